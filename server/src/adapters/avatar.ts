// Presigned addresses for profile pictures: the key comes from the caller's
// token, and the addresses expire quickly. Uploads go through a POST policy, the
// one form of presigned upload in which the store itself enforces the size and
// the content type.
import { Sha256 } from "@aws-crypto/sha256-js";
import { DeleteObjectCommand, GetObjectCommand, S3Client } from "@aws-sdk/client-s3";
import { getSignedUrl, S3RequestPresigner } from "@aws-sdk/s3-request-presigner";
import { SignatureV4 } from "@smithy/signature-v4";
import type { HttpRequest } from "@smithy/types";
import type { StorageSettings } from "../config.ts";

export const AVATAR_CONTENT_TYPE = "image/png";

export function avatarKey(sub: string): string {
  return `avatars/${sub}.png`;
}

export type AvatarUpload = {
  url: string;
  key: string;
  method: "POST";
  /** Form fields to send, in this order, before the file (field "file"). */
  fields: Record<string, string>;
  expires_in: number;
  max_bytes: number;
};

export type AvatarSigner = {
  uploadUrl(sub: string): Promise<AvatarUpload>;
  downloadUrl(sub: string): Promise<{ url: string; key: string; expires_in: number }>;
};

/** The picture object itself, for the resident's data export and account deletion. */
export type AvatarObjects = {
  /** The stored bytes, or null when the resident has no picture. */
  read(sub: string): Promise<Uint8Array | null>;
  /** Deletes the picture; nothing stored counts as deleted. */
  remove(sub: string): Promise<void>;
};

export function storageClient(settings: StorageSettings): S3Client {
  // Node 20 is this project's platform by decision; the SDK's notice about it adds nothing.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= "true";
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials,
    // Otherwise the local store keeps chunk framing in the object, and presigned
    // addresses carry a checksum of an empty body.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  });
}

export function createAvatarObjects(settings: StorageSettings): AvatarObjects {
  const client = storageClient(settings);
  return {
    async read(sub) {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: avatarKey(sub) }));
        return out.Body ? await out.Body.transformToByteArray() : null;
      } catch (error) {
        const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
        if (e?.name === "NoSuchKey" || e?.$metadata?.httpStatusCode === 404) return null;
        throw error;
      }
    },
    async remove(sub) {
      // Deleting a key that does not exist succeeds.
      await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: avatarKey(sub) }));
    },
  };
}

export function createAvatarSigner(settings: StorageSettings): AvatarSigner {
  const client = storageClient(settings);
  const download = downloadSigner(client, settings.bucket);
  // The bucket's upload address: path style for the local store, the bucket's
  // own host otherwise.
  const bucketUrl = settings.endpoint
    ? settings.forcePathStyle
      ? `${settings.endpoint.replace(/\/+$/, "")}/${settings.bucket}`
      : (() => {
          const u = new URL(settings.endpoint);
          u.hostname = `${settings.bucket}.${u.hostname}`;
          return u.toString().replace(/\/+$/, "");
        })()
    : `https://${settings.bucket}.s3.${settings.region}.amazonaws.com`;
  const signer = new SignatureV4({
    credentials: client.config.credentials,
    region: settings.region,
    service: "s3",
    sha256: Sha256,
  });
  return {
    async uploadUrl(sub) {
      const key = avatarKey(sub);
      const signedOn = new Date();
      const credentials = await client.config.credentials();
      const date = signedOn
        .toISOString()
        .replace(/[-:]/g, "")
        .replace(/\.\d{3}/, "");
      const fields: Record<string, string> = {
        bucket: settings.bucket,
        key,
        "Content-Type": AVATAR_CONTENT_TYPE,
        "X-Amz-Algorithm": "AWS4-HMAC-SHA256",
        "X-Amz-Credential": `${credentials.accessKeyId}/${date.slice(0, 8)}/${settings.region}/s3/aws4_request`,
        "X-Amz-Date": date,
        ...(credentials.sessionToken ? { "X-Amz-Security-Token": credentials.sessionToken } : {}),
      };
      const policy = {
        expiration: new Date(signedOn.getTime() + settings.uploadExpiresSeconds * 1000).toISOString(),
        conditions: [
          ...Object.entries(fields).map(([name, value]) => ({ [name]: value })),
          ["content-length-range", 1, settings.maxUploadBytes],
        ],
      };
      const encoded = Buffer.from(JSON.stringify(policy)).toString("base64");
      const signature = await signer.sign(encoded, { signingDate: signedOn });
      return {
        url: bucketUrl,
        key,
        method: "POST",
        fields: { ...fields, Policy: encoded, "X-Amz-Signature": signature },
        expires_in: settings.uploadExpiresSeconds,
        max_bytes: settings.maxUploadBytes,
      };
    },
    async downloadUrl(sub) {
      const key = avatarKey(sub);
      const url = await download(key, settings.downloadExpiresSeconds);
      return { url, key, expires_in: settings.downloadExpiresSeconds };
    },
  };
}

// Served as a PNG whatever type the object was stored with: the store is not trusted to have refused another.
const downloadCommand = (bucket: string, key: string) =>
  new GetObjectCommand({ Bucket: bucket, Key: key, ResponseContentType: AVATAR_CONTENT_TYPE });

/** The SDK's escaping of a part of an address. */
const escapeUri = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** A key in a path: each segment escaped, `/` kept. */
const escapeKey = (key: string) => key.split("/").map(escapeUri).join("/");

/** The query as the SDK writes it: sorted by name, each part escaped. */
const queryText = (query: HttpRequest["query"] = {}) =>
  Object.keys(query)
    .sort()
    .flatMap((name) => {
      const value = query[name];
      if (Array.isArray(value)) return value.map((v) => `${escapeUri(name)}=${escapeUri(v)}`);
      return [typeof value === "string" ? `${escapeUri(name)}=${escapeUri(value)}` : escapeUri(name)];
    })
    .join("&");

const TEMPLATE_KEY = "avatars/template.png";

type Sign = (key: string, expiresIn: number, signingDate?: Date) => Promise<string>;

/**
 * Presigned downloads as `getSignedUrl` makes them, without running the client's
 * whole middleware stack on every call (a tenth of a busy server's time): the
 * request it would sign and its signing region and service are learnt once, for
 * a stand-in key, and each address signs that request with its own key's path.
 * Null when the request could not be learnt.
 */
export async function learnDownloadSigner(client: S3Client, bucket: string): Promise<Sign | null> {
  const command = downloadCommand(bucket, TEMPLATE_KEY);
  let seen: { request: HttpRequest; region?: string; service?: string } | undefined;
  const stack = client.middlewareStack.clone();
  stack.addRelativeTo(
    (_next: unknown, context: Record<string, unknown>) => async (args: { request: unknown }) => {
      seen = {
        request: args.request as HttpRequest,
        region: context.signing_region as string | undefined,
        service: context.signing_service as string | undefined,
      };
      return { response: {}, output: { $metadata: {} } };
    },
    { name: "learnDownloadRequest", relation: "before", toMiddleware: "awsAuthMiddleware", override: true },
  );
  await command.resolveMiddleware(stack as never, client.config, {})({ input: command.input });
  if (!seen) return null;
  const { request, service } = seen;
  const region = seen.region ?? (await client.config.region());
  const escaped = escapeKey(TEMPLATE_KEY);
  if (!request.path.endsWith(escaped)) return null;
  const prefix = request.path.slice(0, -escaped.length);
  // What `getSignedUrl` leaves out of the address.
  for (const name of ["amz-sdk-invocation-id", "amz-sdk-request", "x-amz-user-agent"]) delete request.headers[name];
  const presigner = new S3RequestPresigner({ ...client.config, region: async () => region });
  return async (key, expiresIn, signingDate) => {
    const presigned = await presigner.presign(
      { ...request, path: `${prefix}${escapeKey(key)}`, headers: { ...request.headers }, query: { ...request.query } },
      {
        expiresIn,
        signingRegion: region,
        ...(service ? { signingService: service } : {}),
        ...(signingDate ? { signingDate } : {}),
      },
    );
    const port = presigned.port ? `:${presigned.port}` : "";
    const query = queryText(presigned.query);
    return `${presigned.protocol}//${presigned.hostname}${port}${presigned.path}${query ? `?${query}` : ""}`;
  };
}

/** Addresses by `learnDownloadSigner`, once it made the stand-in's as `getSignedUrl` does; else by `getSignedUrl`. */
export function downloadSigner(client: S3Client, bucket: string): Sign {
  const slow: Sign = (key, expiresIn, signingDate) =>
    getSignedUrl(client, downloadCommand(bucket, key), { expiresIn, ...(signingDate ? { signingDate } : {}) });
  const choose = async (): Promise<Sign> => {
    const fast = await learnDownloadSigner(client, bucket);
    if (!fast) return slow;
    const at = new Date();
    const [mine, theirs] = await Promise.all([fast(TEMPLATE_KEY, 60, at), slow(TEMPLATE_KEY, 60, at)]);
    return mine === theirs ? fast : slow;
  };
  let sign: Promise<Sign> | null = null;
  return async (key, expiresIn, signingDate) => {
    sign ??= choose().catch((error) => {
      sign = null;
      throw error;
    });
    return (await sign)(key, expiresIn, signingDate);
  };
}
