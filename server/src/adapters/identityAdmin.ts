// The back end's own calls to the user pool: read a resident's attributes for
// their data export, and delete the user when the account is deleted.
import {
  AdminDeleteUserCommand,
  AdminGetUserCommand,
  CognitoIdentityProviderClient,
} from "@aws-sdk/client-cognito-identity-provider";
import type { UserPoolSettings } from "../config.ts";

export type PoolUser = {
  attributes: Record<string, string>;
  created_at: string | null;
  updated_at: string | null;
  status: string | null;
  enabled: boolean | null;
};

export type IdentityAdmin = {
  /** The user's record in the pool, or null when there is none. */
  getUser(sub: string): Promise<PoolUser | null>;
  /** Deletes the user; a user already gone counts as deleted. */
  deleteUser(sub: string): Promise<void>;
};

const isNotFound = (error: unknown) => (error as { name?: string } | undefined)?.name === "UserNotFoundException";

const iso = (value: Date | undefined) => (value instanceof Date ? value.toISOString() : null);

export function createIdentityAdmin(settings: UserPoolSettings): IdentityAdmin {
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= "true";
  const client = new CognitoIdentityProviderClient({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    maxAttempts: 2,
  });
  // With e-mail as user name, the pool accepts the `sub` wherever a user name goes.
  return {
    async getUser(sub) {
      try {
        const out = await client.send(new AdminGetUserCommand({ UserPoolId: settings.poolId, Username: sub }));
        const attributes: Record<string, string> = {};
        for (const a of out.UserAttributes ?? []) if (a.Name && a.Value !== undefined) attributes[a.Name] = a.Value;
        return {
          attributes,
          created_at: iso(out.UserCreateDate),
          updated_at: iso(out.UserLastModifiedDate),
          status: out.UserStatus ?? null,
          enabled: out.Enabled ?? null,
        };
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async deleteUser(sub) {
      try {
        await client.send(new AdminDeleteUserCommand({ UserPoolId: settings.poolId, Username: sub }));
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}
