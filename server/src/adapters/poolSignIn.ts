// A resident's sign-in to the user pool made by the back end, as the app makes
// it (USER_PASSWORD_AUTH with the public app client): the deletion page checks
// the e-mail and password this way, and changes nothing in the account.
import {
  CognitoIdentityProviderClient,
  InitiateAuthCommand,
  type InitiateAuthCommandOutput,
  RevokeTokenCommand,
} from "@aws-sdk/client-cognito-identity-provider";
import type { UserPoolSettings } from "../config.ts";

/** Why a sign-in was refused. An unknown e-mail and a wrong password are one and the same. */
export type SignInRefusal = "credentials" | "locked" | "busy" | "challenge" | "unavailable";

export class PoolSignInError extends Error {
  constructor(readonly reason: SignInRefusal) {
    super(`sign-in refused: ${reason}`);
  }
}

export type PoolSignIn = (email: string, password: string) => Promise<{ idToken: string }>;

const nameOf = (error: unknown) => (error as { name?: unknown } | undefined)?.name;
const messageOf = (error: unknown) => String((error as { message?: unknown } | undefined)?.message ?? "");

/** What the pool's refusal means to the resident; anything unexpected is the service being unavailable. */
export function refusalOf(error: unknown): SignInRefusal {
  const name = nameOf(error);
  if (name === "NotAuthorizedException") {
    // The pool's lockout after repeated wrong passwords, for known and unknown e-mails alike.
    return /attempts exceeded/i.test(messageOf(error)) ? "locked" : "credentials";
  }
  // An account not confirmed says the password was right; it holds nothing to delete
  // in the back end, and saying so would tell which e-mails have an account.
  if (
    name === "UserNotFoundException" ||
    name === "UserNotConfirmedException" ||
    name === "PasswordResetRequiredException"
  )
    return "credentials";
  if (name === "TooManyRequestsException" || name === "LimitExceededException") return "busy";
  return "unavailable";
}

export function createPoolSignIn(settings: UserPoolSettings, clientId: string): PoolSignIn {
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= "true";
  // The public app client's calls carry no credential.
  const client = new CognitoIdentityProviderClient({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    credentials: { accessKeyId: "none", secretAccessKey: "none" },
    maxAttempts: 1,
  });
  return async (email, password) => {
    let out: InitiateAuthCommandOutput;
    try {
      out = await client.send(
        new InitiateAuthCommand({
          AuthFlow: "USER_PASSWORD_AUTH",
          ClientId: clientId,
          AuthParameters: { USERNAME: email, PASSWORD: password },
        }),
      );
    } catch (error) {
      throw new PoolSignInError(refusalOf(error));
    }
    const result = out.AuthenticationResult;
    // A challenge (a new password to set, a second factor) is answered in the app.
    if (!result?.IdToken) throw new PoolSignInError(out.ChallengeName ? "challenge" : "unavailable");
    // Only the ID token is used, once: the session the sign-in opened is closed again.
    if (result.RefreshToken) {
      await client
        .send(new RevokeTokenCommand({ ClientId: clientId, Token: result.RefreshToken }))
        .catch(() => undefined);
    }
    return { idToken: result.IdToken };
  };
}
