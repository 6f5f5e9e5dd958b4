// The account deletion page on the back end's site, for residents who no longer
// have the app (the stores ask for a way outside it). The resident signs in with
// e-mail and password, confirms, and the app's own deletion runs: the same
// re-authentication, rate limits and lockout, and no word on which e-mails have
// an account.
import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { createPoolSignIn, type PoolSignIn, PoolSignInError, type SignInRefusal } from "../adapters/poolSignIn.ts";
import type { Settings } from "../config.ts";
import type { Ctx } from "../db/context.ts";
import type { TokenVerifier } from "../plugins/auth.ts";
import { HttpError, isDatabaseUnavailable, UNAVAILABLE } from "../plugins/errors.ts";
import {
  type Counters,
  type RateLimits,
  TOO_MANY,
  type TokenFailureGuard,
  tokenFailureGuard,
} from "../plugins/rateLimits.ts";
import { type AccountDeps, deleteAccount } from "../services/account.ts";
import { RECENT_SIGN_IN_SECONDS } from "./account.ts";

export type DeletionPageDeps = AccountDeps & {
  ctx: Ctx;
  settings: Settings;
  verify: TokenVerifier;
  /** The API's guard on tokens that fail their check: the confirmation's token goes through it too. */
  tokenGuard: TokenFailureGuard;
  counters: Counters;
  rateLimits: RateLimits;
  /** The clock tokens are checked against. */
  tokenNow: () => Date;
  /** The pool's sign-in; by default the settings' pool, with the app's client. */
  signIn?: PoolSignIn;
};

/** The page's address under the back end's root. */
export const DELETION_PAGE_PATH = "/conta/excluir";
const CONFIRM_PATH = `${DELETION_PAGE_PATH}/confirmar`;
const FORM_COOKIE = "coravel_formulario";
const FORM_BODY_LIMIT = 8 * 1024;

export const TEXTS = {
  title: "Excluir minha conta",
  intro:
    "Nesta página você exclui sua conta do Coravel sem usar o aplicativo. Entre com o e-mail e a senha da conta e confirme na página seguinte.",
  deleted:
    "São excluídos: seu nome, CPF, telefone, e-mail, endereço, foto de perfil, os aparelhos cadastrados para avisos e o seu acesso (e-mail e senha).",
  kept: "Ficam guardadas, sem nada que identifique você, as coletas e pesagens já feitas, que fazem parte dos registros dos programas de reciclagem.",
  email: "E-mail",
  password: "Senha",
  continue: "Continuar",
  confirmTitle: "Confirme a exclusão",
  confirmLead: "Você entrou com a conta",
  confirmWarning: "A exclusão é imediata e não pode ser desfeita. Seus pontos deixam de existir.",
  confirm: "Excluir minha conta definitivamente",
  cancel: "Cancelar e voltar",
  doneTitle: "Conta excluída",
  done: "Sua conta foi excluída. Você não consegue mais entrar com este e-mail e esta senha. Se quiser voltar a usar o Coravel, crie uma conta nova.",
  missing: "Preencha o e-mail e a senha.",
  credentials: "E-mail ou senha incorretos.",
  locked: "Muitas tentativas com senha errada. Aguarde alguns minutos e tente novamente.",
  busy: TOO_MANY,
  challenge:
    "Sua conta precisa de uma etapa a mais para entrar. Entre pelo aplicativo uma vez e depois tente novamente aqui.",
  unavailable: "Não foi possível verificar seu acesso agora. Tente novamente em instantes.",
  expired: "Esta página expirou. Abra a página de exclusão novamente e tente outra vez.",
  again: "Voltar para a página de exclusão",
  errorTitle: "Não foi possível continuar",
} as const;

const REFUSALS: Record<SignInRefusal, string> = {
  credentials: TEXTS.credentials,
  locked: TEXTS.locked,
  busy: TEXTS.busy,
  challenge: TEXTS.challenge,
  unavailable: TEXTS.unavailable,
};

const htmlText = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);

// Plain HTML, no script: it works with any browser, keyboard and screen reader.
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; color: #2b2c30; background: #fff; line-height: 1.5; }
  main { max-width: 34rem; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 1.5rem; margin-top: 0; }
  label { display: block; font-weight: 600; margin-top: 16px; }
  input { display: block; box-sizing: border-box; width: 100%; font-size: 1rem; padding: 12px; margin-top: 4px;
    border: 2px solid #65666b; border-radius: 6px; }
  input:focus, button:focus, a:focus { outline: 3px solid #0a7d40; outline-offset: 2px; }
  button { font-size: 1rem; min-height: 48px; padding: 12px 20px; margin-top: 24px; border: 0; border-radius: 8px;
    background: #0a7d40; color: #fff; cursor: pointer; }
  button.perigo { background: #b3261e; }
  a { color: #0a5c30; display: inline-block; min-height: 44px; padding: 12px 0; }
  .erro { border-left: 6px solid #b3261e; padding: 8px 12px; background: #fdecea; }
`;

function page(title: string, body: string, failed = false): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${failed ? "Erro: " : ""}${htmlText(title)} - Coravel</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The refusal at the top of a page: focused on arrival, so a screen reader reads it first. */
const alertBox = (message: string) =>
  `<div class="erro" role="alert" id="erro" tabindex="-1" autofocus><p>${htmlText(message)}</p></div>`;

const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${htmlText(value)}">`;

type Paths = { page: string; confirm: string };

function signInPage(paths: Paths, formKey: string, message?: string, email = ""): string {
  const described = message ? ' aria-describedby="erro" aria-invalid="true"' : "";
  return page(
    TEXTS.title,
    `${message ? alertBox(message) : ""}
<h1>${TEXTS.title}</h1>
<p>${TEXTS.intro}</p>
<p>${TEXTS.deleted}</p>
<p>${TEXTS.kept}</p>
<form method="post" action="${paths.page}" novalidate>
${hidden("formulario", formKey)}
<label for="email">${TEXTS.email}</label>
<input id="email" name="email" type="email" autocomplete="username" inputmode="email" autocapitalize="none" spellcheck="false" required value="${htmlText(email)}"${described}>
<label for="senha">${TEXTS.password}</label>
<input id="senha" name="senha" type="password" autocomplete="current-password" required${described}>
<button type="submit">${TEXTS.continue}</button>
</form>`,
    Boolean(message),
  );
}

function confirmPage(paths: Paths, formKey: string, email: string, idToken: string): string {
  return page(
    TEXTS.confirmTitle,
    `<h1>${TEXTS.confirmTitle}</h1>
<p>${TEXTS.confirmLead} <strong>${htmlText(email)}</strong>.</p>
<p>${TEXTS.deleted}</p>
<p>${TEXTS.kept}</p>
<p><strong>${TEXTS.confirmWarning}</strong></p>
<form method="post" action="${paths.confirm}">
${hidden("formulario", formKey)}
${hidden("sessao", idToken)}
<button type="submit" class="perigo">${TEXTS.confirm}</button>
</form>
<p><a href="${paths.page}">${TEXTS.cancel}</a></p>`,
  );
}

const donePage = () => page(TEXTS.doneTitle, `<h1>${TEXTS.doneTitle}</h1>\n<p>${TEXTS.done}</p>`);

const errorPage = (message: string, back: string) =>
  page(
    TEXTS.errorTitle,
    `${alertBox(message)}
<h1>${TEXTS.errorTitle}</h1>
<p><a href="${back}">${TEXTS.again}</a></p>`,
    true,
  );

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== "string") return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

type Form = Record<string, string>;

export async function registerDeletionPage(app: FastifyInstance, deps: DeletionPageDeps): Promise<void> {
  const { ctx, settings, rateLimits } = deps;
  const signIn = deps.signIn ?? createPoolSignIn(settings.userPool, settings.token.audience);
  const publicUrl = new URL(settings.publicUrl);
  const secureCookie = publicUrl.protocol === "https:";
  // Behind a proxy the public address may add a path of its own.
  const root = publicUrl.pathname.replace(/\/+$/, "");
  const paths: Paths = { page: `${root}${DELETION_PAGE_PATH}`, confirm: `${root}${CONFIRM_PATH}` };
  // Wrong passwords sent through this page, per client address, as many as the API
  // takes tokens that fail; the pool's lockout counts them per account as well.
  const signInGuard = tokenFailureGuard(
    deps.counters("web-sign-in", rateLimits.windowMs, true),
    rateLimits.failedTokens,
    ctx.now,
  );
  // The very counter of the app's deletion call: the two share one limit per resident.
  const deletions = deps.counters("/account/delete", rateLimits.windowMs, true);

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      const form: Form = {};
      for (const [key, value] of new URLSearchParams(body as string)) if (!(key in form)) form[key] = value;
      done(null, form);
    },
  );

  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
      .status(status)
      .headers({
        "content-type": "text/html; charset=utf-8",
        // It may hold a sign-in: never kept, never framed (a hidden frame could take the click), no scripts.
        "cache-control": "no-store",
        "content-security-policy":
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
        "x-frame-options": "DENY",
        "referrer-policy": "same-origin",
      })
      .send(html);

  app.setErrorHandler((error, request, reply) => {
    const back = paths.page;
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return send(reply, error.status, errorPage(error.message, back));
    }
    if (isDatabaseUnavailable(error)) return send(reply, 503, errorPage(UNAVAILABLE, back));
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return send(reply, status, errorPage(TEXTS.expired, back));
    request.log.error({ err: { message: (error as Error).message } }, "deletion page failure");
    return send(reply, 500, errorPage(UNAVAILABLE, back));
  });

  /** A new key for the forms of one visit, kept in a cookie only this site's own pages send back. */
  const newFormKey = (reply: FastifyReply) => {
    const key = crypto.randomBytes(24).toString("base64url");
    reply.header(
      "set-cookie",
      `${FORM_COOKIE}=${key}; Path=${paths.page}; HttpOnly; SameSite=Strict${secureCookie ? "; Secure" : ""}`,
    );
    return key;
  };

  /** A form sent from this page: same origin, and the key of its visit in both the cookie and the form. */
  const checkForm = (request: FastifyRequest): Form => {
    const form = (request.body ?? {}) as Form;
    const origin = request.headers.origin;
    if (origin !== undefined) {
      let host = "";
      try {
        host = new URL(origin).host;
      } catch {
        // "null" and other non-addresses: refused below
      }
      if (host !== publicUrl.host && host !== request.headers.host) throw new HttpError(403, TEXTS.expired);
    }
    const cookie = cookieOf(request, FORM_COOKIE);
    const sent = form.formulario;
    if (!cookie || typeof sent !== "string" || !sameText(cookie, sent)) throw new HttpError(403, TEXTS.expired);
    return form;
  };

  const hide = { schema: { hide: true } };

  app.get(DELETION_PAGE_PATH, hide, async (_request, reply) => send(reply, 200, signInPage(paths, newFormKey(reply))));

  app.post(DELETION_PAGE_PATH, hide, async (request, reply) => {
    const form = checkForm(request);
    const formKey = form.formulario as string;
    const email = (form.email ?? "").trim();
    const password = form.senha ?? "";
    if (email === "" || password === "") return send(reply, 400, signInPage(paths, formKey, TEXTS.missing, email));
    let idToken: string;
    try {
      ({ idToken } = await signInGuard.checked(request, async () => {
        try {
          return await signIn(email, password);
        } catch (error) {
          // Counted against the address like a failed token (401); the rest is not the resident's doing.
          if (error instanceof PoolSignInError && (error.reason === "credentials" || error.reason === "locked"))
            throw new HttpError(401, REFUSALS[error.reason]);
          throw error;
        }
      }));
    } catch (error) {
      if (error instanceof PoolSignInError) {
        const status = error.reason === "busy" ? 429 : error.reason === "challenge" ? 403 : 503;
        return send(reply, status, signInPage(paths, formKey, REFUSALS[error.reason], email));
      }
      if (error instanceof HttpError) {
        if (error.headers) reply.headers(error.headers);
        return send(reply, error.status, signInPage(paths, formKey, error.message, email));
      }
      throw error;
    }
    const caller = await deps.verify(idToken);
    return send(reply, 200, confirmPage(paths, formKey, caller.email ?? email, idToken));
  });

  app.post(CONFIRM_PATH, hide, async (request, reply) => {
    const form = checkForm(request);
    const token = form.sessao ?? "";
    if (token === "") throw new HttpError(401, TEXTS.expired);
    const caller = await deps.tokenGuard.checked(request, () => deps.verify(token));
    // The same rule as the app's call: the password typed a few minutes ago at most.
    const age = Math.floor(deps.tokenNow().getTime() / 1000) - (caller.authTime ?? Number.NEGATIVE_INFINITY);
    if (!(age <= RECENT_SIGN_IN_SECONDS)) throw new HttpError(401, TEXTS.expired);
    const { count, ttl } = await deletions.hit(caller.sub);
    if (count > rateLimits.account)
      throw new HttpError(429, TOO_MANY, undefined, { "retry-after": String(Math.max(1, Math.ceil(ttl / 1000))) });
    await deleteAccount(ctx, caller.sub, deps);
    // The page's key goes with the account.
    reply.header("set-cookie", `${FORM_COOKIE}=; Path=${paths.page}; Max-Age=0; HttpOnly; SameSite=Strict`);
    return send(reply, 200, donePage());
  });
}
