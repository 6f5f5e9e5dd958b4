// Presigned addresses for profile pictures: the key comes from the caller's
// token, the content type is signed, and the addresses expire quickly.
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import { getSignedUrl } from "@aws-sdk/s3-request-presigner";
import type { StorageSettings } from "./config.ts";

export const AVATAR_CONTENT_TYPE = "image/png";

export function avatarKey(sub: string): string {
  return `avatars/${sub}.png`;
}

export type AvatarSigner = {
  uploadUrl(
    sub: string,
  ): Promise<{ url: string; key: string; method: "PUT"; headers: Record<string, string>; expires_in: number }>;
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
  return {
    async uploadUrl(sub) {
      const key = avatarKey(sub);
      const url = await getSignedUrl(
        client,
        new PutObjectCommand({ Bucket: settings.bucket, Key: key, ContentType: AVATAR_CONTENT_TYPE }),
        {
          expiresIn: settings.uploadExpiresSeconds,
          signableHeaders: new Set(["content-type"]),
        },
      );
      return {
        url,
        key,
        method: "PUT",
        headers: { "Content-Type": AVATAR_CONTENT_TYPE },
        expires_in: settings.uploadExpiresSeconds,
      };
    },
    async downloadUrl(sub) {
      const key = avatarKey(sub);
      const url = await getSignedUrl(client, new GetObjectCommand({ Bucket: settings.bucket, Key: key }), {
        expiresIn: settings.downloadExpiresSeconds,
      });
      return { url, key, expires_in: settings.downloadExpiresSeconds };
    },
  };
}
