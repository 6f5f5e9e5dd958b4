// Presigned addresses for profile pictures: the key comes from the caller's
// token, the content type is signed, and the addresses expire quickly.
import { GetObjectCommand, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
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

export function createAvatarSigner(settings: StorageSettings): AvatarSigner {
  // Node 20 is this project's platform by decision; the SDK's notice about it adds nothing.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= "true";
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials,
    // Otherwise the local store keeps chunk framing in the object, and presigned
    // addresses carry a checksum of an empty body.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  });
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
