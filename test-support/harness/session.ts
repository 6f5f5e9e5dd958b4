import type { BrowserContext, Page } from "playwright-core";

/** The welcome flag as the app keeps it; on web the key-value storage is the page's localStorage. */
export const WELCOME_KEY = "@Store:showWelcome";

/** Marks the welcome screen as seen before any page of the context loads, as after a first run. */
export async function skipWelcome(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    window.localStorage.setItem(key, "true");
  }, WELCOME_KEY);
}

/** Waits until the signed-in content (its tab bar) is on screen. */
export async function waitForSignedIn(page: Page, timeout = 30_000): Promise<void> {
  await page.getByRole("tab", { name: "Início" }).waitFor({ timeout });
}

/** Fills the login form, presses "Entrar" and waits for the signed-in content. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder("E-mail").fill(email);
  await page.getByPlaceholder("Senha").fill(password);
  await page.getByRole("button", { name: "Entrar" }).click();
  await waitForSignedIn(page);
}

/** The local pool's app client, as the local profile of the app sets it. */
export const LOCAL_CLIENT_ID = "coravel20localclient00001";

/** The pool's sign-in by password (USER_PASSWORD_AUTH, as the app sends it), answered as the pool answers. */
export async function initiateAuth(
  poolUrl: string,
  clientId: string,
  email: string,
  password: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(poolUrl, {
    method: "POST",
    headers: {
      "content-type": "application/x-amz-json-1.1",
      "x-amz-target": "AWSCognitoIdentityProviderService.InitiateAuth",
    },
    body: JSON.stringify({
      AuthFlow: "USER_PASSWORD_AUTH",
      ClientId: clientId,
      AuthParameters: { USERNAME: email, PASSWORD: password },
    }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Signs in straight at the local user pool and gives the ID token. */
export async function poolSignIn(
  poolUrl: string,
  email: string,
  password: string,
): Promise<{ token: string; sub: string }> {
  const { status, body: answer } = await initiateAuth(poolUrl, LOCAL_CLIENT_ID, email, password);
  const body = answer as { AuthenticationResult?: { IdToken?: string } };
  const token = body.AuthenticationResult?.IdToken;
  if (!token) throw new Error(`sign-in of ${email} failed: ${status} ${JSON.stringify(body)}`);
  const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as { sub: string };
  return { token, sub: claims.sub };
}
