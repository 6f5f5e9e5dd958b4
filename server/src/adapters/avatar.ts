// Presigned addresses for profile pictures: the key comes from the caller's
// token, and the addresses expire quickly. Uploads go through a POST policy, the
// one form of presigned upload in which the store itself enforces the size and
// the content type.
import { Sha256 } from "@aws-crypto/sha256-js";
import { DeleteObjectCommand, GetObjectCommand, S3Client } from "@aws-sdk/client-s3";
import { getSignedUrl } from "@aws-sdk/s3-request-presigner";
import { SignatureV4 } from "@smithy/signature-v4";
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

function storageClient(settings: StorageSettings): S3Client {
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
      // Served as a PNG whatever type the object was stored with: the store is not trusted to have refused another.
      const get = new GetObjectCommand({ Bucket: settings.bucket, Key: key, ResponseContentType: AVATAR_CONTENT_TYPE });
      const url = await getSignedUrl(client, get, {
        expiresIn: settings.downloadExpiresSeconds,
      });
      return { url, key, expires_in: settings.downloadExpiresSeconds };
    },
  };
}
