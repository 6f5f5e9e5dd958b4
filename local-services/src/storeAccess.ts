// What the real object store checks before it touches an object, for the local
// one: a presigned address's signature and expiry (recomputed with the AWS SDK's
// own signer and the store's credentials), a POST policy with its signature, its
// expiry and every condition, and keys that stay inside the one bucket.
import crypto from "node:crypto";
import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";

export type StoreCredentials = { accessKeyId: string; secretAccessKey: string };

/** A refusal as S3 words it. */
export class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const denied = (message = "Access Denied") => new StoreError(403, "AccessDenied", message);
const badSignature = () =>
  new StoreError(
    403,
    "SignatureDoesNotMatch",
    "The request signature we calculated does not match the signature you provided.",
  );

/** The size range a browser upload's file must fall in. */
export type SizeRange = { minBytes: number; maxBytes: number };

/** S3 takes at most 5 GiB in one POST, whatever the policy says. */
const MAX_POST_OBJECT_BYTES = 5 * 1024 ** 3;

/** S3 refuses presigned addresses valid for more than a week. */
const MAX_EXPIRES_SECONDS = 7 * 24 * 3600;

const UNSIGNED = new Set(["x-amz-content-sha256"]);

/** "20261223T203000Z" as a date. */
function amzDate(text: string | null | undefined): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text ?? "");
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return new Date(Date.UTC(y as number, (mo as number) - 1, d, h, mi, s));
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * The bucket and key an address names, decoded. A key that could leave the
 * bucket's folder (dot segments, back-slashes, empty segments, NUL) is refused.
 */
export function objectOf(rawPath: string): { bucket: string; key: string } {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new StoreError(400, "InvalidURI", "Couldn't parse the specified URI.");
  }
  const [, bucket = "", ...rest] = decoded.split("/");
  const key = rest.join("/");
  if (key !== "") {
    const segments = key.split("/");
    if (segments.some((s) => s === "" || s === "." || s === "..") || /[\\\0]/.test(key) || key.length > 1024) {
      throw new StoreError(400, "InvalidArgument", "Invalid object key.");
    }
  }
  return { bucket, key };
}

export function createStoreAccess(options: { credentials: StoreCredentials; region: string; now?: () => Date }) {
  const signer = new SignatureV4({
    credentials: options.credentials,
    region: options.region,
    service: "s3",
    sha256: Sha256,
    // S3 signs the path as sent, without escaping it again.
    uriEscapePath: false,
  });
  const now = options.now ?? (() => new Date());

  /** Refuses a credential that is not this store's, or one for another region or service. */
  function checkCredential(credential: string | null | undefined, signedOn: Date) {
    const [keyId, day, region, service, terminator] = (credential ?? "").split("/");
    const expectedDay = signedOn.toISOString().slice(0, 10).replace(/-/g, "");
    if (keyId !== options.credentials.accessKeyId)
      throw new StoreError(
        403,
        "InvalidAccessKeyId",
        "The AWS Access Key Id you provided does not exist in our records.",
      );
    if (day !== expectedDay || region !== options.region || service !== "s3" || terminator !== "aws4_request")
      throw new StoreError(400, "AuthorizationQueryParametersError", "Error parsing the X-Amz-Credential parameter.");
  }

  return {
    /**
     * A GET, HEAD or PUT through a presigned address: its signature recomputed
     * over the same method, path, query and signed headers must match, and the
     * address must not have expired.
     */
    async checkPresigned(request: {
      method: string;
      url: string;
      headers: Record<string, string | string[] | undefined>;
    }): Promise<void> {
      const url = new URL(request.url, "http://store.invalid");
      const query = url.searchParams;
      const signature = query.get("X-Amz-Signature");
      if (!signature || query.get("X-Amz-Algorithm") !== "AWS4-HMAC-SHA256") throw denied();
      const signedOn = amzDate(query.get("X-Amz-Date"));
      const expires = Number(query.get("X-Amz-Expires"));
      if (!signedOn || !Number.isInteger(expires) || expires < 1 || expires > MAX_EXPIRES_SECONDS)
        throw new StoreError(400, "AuthorizationQueryParametersError", "X-Amz-Date and X-Amz-Expires must be valid.");
      checkCredential(query.get("X-Amz-Credential"), signedOn);
      const at = now().getTime();
      if (at > signedOn.getTime() + expires * 1000) throw denied("Request has expired");
      if (signedOn.getTime() > at + 15 * 60_000) throw denied("Request is not valid yet");

      const signedHeaders = (query.get("X-Amz-SignedHeaders") ?? "").split(";").filter(Boolean);
      if (!signedHeaders.includes("host")) throw denied();
      const headers: Record<string, string> = {};
      for (const name of signedHeaders) {
        const value = request.headers[name];
        if (value === undefined) throw badSignature();
        headers[name] = Array.isArray(value) ? value.join(",") : value;
      }
      // The payload hash the signer used: named in the address (the SDK's way), or
      // unsigned, as S3 takes an address without one.
      const named = query.get("X-Amz-Content-Sha256");
      if (named) headers["X-Amz-Content-Sha256"] = named;
      else headers["x-amz-content-sha256"] = "UNSIGNED-PAYLOAD";
      const rest: Record<string, string | string[]> = {};
      for (const name of new Set(query.keys())) {
        if (name === "X-Amz-Signature" || name === "X-Amz-Content-Sha256") continue;
        const values = query.getAll(name);
        rest[name] = values.length === 1 ? (values[0] as string) : values;
      }
      const [hostname = "", port] = (headers.host ?? "").split(":");
      const expected = await signer.presign(
        {
          method: request.method,
          protocol: "http:",
          hostname,
          port: port ? Number(port) : undefined,
          path: url.pathname,
          query: rest,
          headers,
        },
        {
          signingDate: signedOn,
          expiresIn: expires,
          signableHeaders: new Set(signedHeaders),
          ...(named ? {} : { unhoistableHeaders: UNSIGNED, unsignableHeaders: UNSIGNED }),
        },
      );
      const computed = expected.query?.["X-Amz-Signature"];
      if (typeof computed !== "string" || !sameText(computed, signature)) throw badSignature();
    },

    /**
     * A request signed in its Authorization header (an SDK client holding the
     * store's credential): the signature recomputed over the signed headers and
     * the payload hash it names. Gives that hash, for the caller to check the body
     * against when it is not "UNSIGNED-PAYLOAD".
     */
    async checkHeaderSigned(request: {
      method: string;
      url: string;
      headers: Record<string, string | string[] | undefined>;
    }): Promise<string> {
      const auth = String(request.headers.authorization ?? "");
      const m = /^AWS4-HMAC-SHA256 Credential=([^,\s]+),\s*SignedHeaders=([^,\s]+),\s*Signature=([0-9a-f]{64})$/.exec(
        auth,
      );
      if (!m) throw new StoreError(400, "AuthorizationHeaderMalformed", "The authorization header is malformed.");
      const [, credential = "", signedList = "", signature = ""] = m;
      const signedOn = amzDate(String(request.headers["x-amz-date"] ?? ""));
      if (!signedOn) throw denied("AWS authentication requires a valid Date or x-amz-date header");
      checkCredential(credential, signedOn);
      if (Math.abs(now().getTime() - signedOn.getTime()) > 15 * 60_000)
        throw new StoreError(
          403,
          "RequestTimeTooSkewed",
          "The difference between the request time and the current time is too large.",
        );
      const payloadHash = String(request.headers["x-amz-content-sha256"] ?? "");
      if (payloadHash !== "UNSIGNED-PAYLOAD" && !/^[0-9a-f]{64}$/.test(payloadHash))
        throw new StoreError(
          400,
          "InvalidArgument",
          "x-amz-content-sha256 must be UNSIGNED-PAYLOAD or a SHA-256 digest.",
        );
      const signedHeaders = signedList.split(";");
      if (!signedHeaders.includes("host") || !signedHeaders.includes("x-amz-content-sha256")) throw badSignature();
      const headers: Record<string, string> = {};
      for (const name of signedHeaders) {
        const value = request.headers[name];
        if (value === undefined) throw badSignature();
        headers[name] = Array.isArray(value) ? value.join(",") : value;
      }
      const url = new URL(request.url, "http://store.invalid");
      const query: Record<string, string | string[]> = {};
      for (const name of new Set(url.searchParams.keys())) {
        const values = url.searchParams.getAll(name);
        query[name] = values.length === 1 ? (values[0] as string) : values;
      }
      const [hostname = "", port] = (headers.host ?? "").split(":");
      const expected = await signer.sign(
        {
          method: request.method,
          protocol: "http:",
          hostname,
          port: port ? Number(port) : undefined,
          path: url.pathname,
          query,
          headers,
        },
        { signingDate: signedOn, signableHeaders: new Set(signedHeaders) },
      );
      const computed = /Signature=([0-9a-f]{64})/.exec(String(expected.headers.authorization ?? ""))?.[1] ?? "";
      if (!sameText(computed, signature)) throw badSignature();
      return payloadHash;
    },

    /**
     * A browser upload (POST with a form), from the fields that come before its
     * file, named in lower case (one value per name, as S3 reads them): the
     * policy's signature, its expiry, and every condition on the fields. Gives
     * the size range the file must fall in, for the caller to hold it to while
     * the file streams in.
     */
    async checkPolicy(fields: ReadonlyMap<string, string>, bucket: string): Promise<SizeRange> {
      const policy = fields.get("policy");
      const signature = fields.get("x-amz-signature");
      if (!policy || !signature) throw denied();
      if ((fields.get("x-amz-algorithm") ?? "") !== "AWS4-HMAC-SHA256") throw denied();
      const signedOn = amzDate(fields.get("x-amz-date"));
      if (!signedOn) throw new StoreError(400, "InvalidArgument", "X-Amz-Date must be valid.");
      checkCredential(fields.get("x-amz-credential"), signedOn);
      const expected = await signer.sign(policy, { signingDate: signedOn });
      if (!sameText(expected, signature)) throw badSignature();

      let document: { expiration?: unknown; conditions?: unknown };
      try {
        document = JSON.parse(Buffer.from(policy, "base64").toString("utf8"));
      } catch {
        throw new StoreError(400, "InvalidPolicyDocument", "Invalid Policy: Invalid JSON.");
      }
      const expiration = typeof document.expiration === "string" ? Date.parse(document.expiration) : Number.NaN;
      if (!Number.isFinite(expiration) || now().getTime() > expiration)
        throw denied("Invalid according to Policy: Policy expired.");
      if (!Array.isArray(document.conditions)) throw new StoreError(400, "InvalidPolicyDocument", "Invalid Policy.");

      const values = new Map(fields);
      values.set("bucket", bucket);
      const covered = new Set(["bucket"]);
      const failed = (what: string) => denied(`Invalid according to Policy: Policy Condition failed: ${what}`);
      const range: SizeRange = { minBytes: 0, maxBytes: MAX_POST_OBJECT_BYTES };
      for (const condition of document.conditions as unknown[]) {
        if (Array.isArray(condition)) {
          const [op, subject, operand] = condition as [unknown, unknown, unknown];
          if (op === "content-length-range") {
            const min = Number(subject);
            const max = Number(operand);
            if (!Number.isInteger(min) || !Number.isInteger(max) || min < 0 || max < min)
              throw new StoreError(400, "InvalidPolicyDocument", "Invalid Policy: Invalid content-length-range.");
            range.minBytes = Math.max(range.minBytes, min);
            range.maxBytes = Math.min(range.maxBytes, max);
            continue;
          }
          const field = typeof subject === "string" ? subject.replace(/^\$/, "").toLowerCase() : "";
          covered.add(field);
          const value = values.get(field) ?? "";
          if (op === "eq" && value !== operand) throw failed(JSON.stringify(condition));
          else if (op === "starts-with" && !value.startsWith(String(operand))) throw failed(JSON.stringify(condition));
          else if (op !== "eq" && op !== "starts-with")
            throw new StoreError(400, "InvalidPolicyDocument", "Invalid Policy.");
        } else if (condition && typeof condition === "object") {
          for (const [name, expectedValue] of Object.entries(condition)) {
            covered.add(name.toLowerCase());
            if (values.get(name.toLowerCase()) !== expectedValue)
              throw failed(JSON.stringify({ [name]: expectedValue }));
          }
        }
      }
      // Every field the form carries must be named by the policy.
      for (const name of values.keys()) {
        if (["policy", "x-amz-signature", "file"].includes(name) || name.startsWith("x-ignore-")) continue;
        if (!covered.has(name)) throw denied(`Invalid according to Policy: Extra input fields: ${name}`);
      }
      return range;
    },
  };
}
