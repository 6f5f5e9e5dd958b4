// Pages this server hosts beside the API: the demo web project, a project page
// that never finishes loading, the maker's site pages and the demo pictures.
import type { FastifyInstance } from "fastify";
import { picture } from "../adapters/png.ts";

/**
 * Title, body and script go into the markup as they are, with no escaping, so pass only text fixed
 * in the code, as the four pages below do. The script element comes after the body, so the
 * elements a script looks up by id already exist when it runs. With no script given, no script
 * element is written.
 */
const page = (title: string, body: string, script = "") => `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #1b3a1e; background: #f4faf4; }
  h1 { font-size: 1.4rem; }
  button { font-size: 1rem; padding: 12px 20px; border: 0; border-radius: 8px; background: #2e7d32; color: #fff; }
  .id { font-family: monospace; background: #fff; padding: 4px 8px; border-radius: 4px; }
</style>
</head>
<body>
${body}
${script ? `<script>${script}</script>` : ""}
</body>
</html>
`;

// The app sets `gta` once the page has loaded (phones inject it). A framing
// window cannot reach into another origin, so the page also takes it from a
// message of its parent ({"gta": "..."}) or from the address's "#gta=" fragment.
// Closing: the message goes over the phone web view's channel when there is one,
// otherwise to the embedding window (the web build's frame).
const projectScript = `
(function () {
  var shown = document.getElementById("gta");
  var button = document.getElementById("concluir");
  function show() {
    if (typeof window.gta === "string" && window.gta !== "") {
      shown.textContent = window.gta;
      button.disabled = false;
      return true;
    }
    return false;
  }
  var fromHash = /(?:^#|&)gta=([^&]*)/.exec(window.location.hash);
  if (fromHash && typeof window.gta !== "string") window.gta = decodeURIComponent(fromHash[1]);
  window.addEventListener("message", function (event) {
    if (event.source !== window.parent) return;
    var data = event.data;
    try { if (typeof data === "string") data = JSON.parse(data); } catch (e) { return; }
    if (data && typeof data.gta === "string") { window.gta = data.gta; show(); }
  });
  if (!show()) {
    var watch = setInterval(function () { if (show()) clearInterval(watch); }, 200);
  }
  button.addEventListener("click", function () {
    var message = JSON.stringify({ tipo: "fechar", url: window.location.href, gta: window.gta || null });
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
      window.ReactNativeWebView.postMessage(message);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(message, "*");
    }
    document.getElementById("estado").textContent = "Pedido de fechamento enviado ao aplicativo.";
  });
})();
`;

/**
 * The ids `gta`, `concluir` and `estado` are the ones projectScript looks up, so rename them in
 * both places or not at all. The button starts disabled and is enabled by the script's show() once
 * a non-empty `gta` has arrived, so a click cannot report a closing before that.
 */
const projectPage = page(
  "Projeto Composteira Solidária",
  `<h1>Projeto Composteira Solidária</h1>
<p>Participe levando seus resíduos orgânicos aos pontos de compostagem do seu bairro.</p>
<p>Seu identificador: <span class="id" id="gta">aguardando o aplicativo…</span></p>
<p><button id="concluir" disabled>Concluir e voltar ao aplicativo</button></p>
<p id="estado"></p>`,
  projectScript,
);

/**
 * The links are relative and resolve against "/site/", where this page is served. From an address
 * without the final slash, "termo.html" would lead to "/termo.html", which is not registered here.
 */
const siteHome = page(
  "Coravel",
  `<h1>Coravel</h1>
<p>Logística reversa inteligente: recolhemos embalagens pós-consumo e as devolvemos à produção.</p>
<ul><li><a href="tutorial-all">Como usar o aplicativo</a></li><li><a href="termo.html">Termos de uso</a></li></ul>`,
);

const tutorialPage = page(
  "Como usar o aplicativo Coravel",
  `<h1>Como usar o aplicativo</h1>
<ol>
<li>Separe as embalagens vazias por material: vidro, plástico, papel, lata, longa vida.</li>
<li>Coloque cada material numa sacola e registre a sacola no aplicativo pelo código QR, digitando o código ou gerando um novo.</li>
<li>Cadastre o endereço de coleta e registre as sacolas.</li>
<li>Acompanhe a coleta pelo rastreamento e veja seus pontos no extrato.</li>
</ol>`,
);

const termsPage = page(
  "Termos de uso - Coravel",
  `<h1>Termos de uso</h1>
<p>Ao usar o aplicativo você aceita estes termos. Os dados pessoais informados servem apenas para identificar você e organizar as coletas no seu endereço.</p>
<p>Os pontos creditados dependem da pesagem das sacolas entregues e podem ser usados conforme as regras de cada projeto.</p>
<p>Materiais fora das especificações podem ser recusados.</p>`,
);

export type PagesOptions = {
  /** How long the never-loading project page holds its request before giving up. */
  stallMs?: number;
};

export function registerPages(app: FastifyInstance, options: PagesOptions = {}): void {
  // The default is 300,000 ms, five minutes. Because of `??`, a given 0 is kept and ends the slow
  // page on the next timer turn.
  const stallMs = options.stallMs ?? 5 * 60 * 1000;
  // Holds one release function for each slow page still waiting, so that closing the server can
  // end them all before their timers run out.
  const pending = new Set<() => void>();
  app.addHook("onClose", async () => {
    // Each release removes itself from the set during this loop, which a JavaScript Set allows:
    // the remaining entries are still visited.
    for (const release of pending) release();
  });

  // Makes a handler that sends the same ready string on every request. The type is set first
  // because Fastify sends a bare string as plain text otherwise.
  const html = (body: string) => (_req: unknown, reply: { type(t: string): { send(b: string): unknown } }) =>
    reply.type("text/html; charset=utf-8").send(body);

  // `hide` is the schema flag by which Fastify's swagger plugin leaves a route out of the
  // generated API description.
  const hide = { schema: { hide: true } };
  app.get("/demo/projeto.html", hide, html(projectPage));
  app.get("/site/", hide, html(siteHome));
  app.get("/site/tutorial-all", hide, html(tutorialPage));
  app.get("/site/termo.html", hide, html(termsPage));

  // A project whose page never finishes loading: headers, then nothing.
  app.get("/demo/projeto-lento.html", hide, async (_req, reply) => {
    // From here the handler answers through the raw Node response. Without the hijack, Fastify
    // would try to send a reply of its own when the async handler returns.
    reply.hijack();
    reply.raw.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    // The headers leave with this first chunk, so the browser has a started document and goes on
    // waiting for the rest.
    reply.raw.write("<!doctype html><html><head><title>Carregando…</title></head><body>");
    // Settles on whichever comes first: the timer, the client going away, or the server closing.
    await new Promise<void>((resolve) => {
      // May run more than once: when the timer ends the page, the response's "close" event calls
      // it again. Clearing a spent timer, deleting an absent entry and resolving a settled promise
      // all do nothing. It reads `timer` from the line below, which is set by the time anything
      // can call it.
      const release = () => {
        clearTimeout(timer);
        pending.delete(release);
        resolve();
      };
      const timer = setTimeout(release, stallMs);
      pending.add(release);
      // A client that leaves early frees its timer and its entry at once, not after the full
      // stallMs.
      reply.raw.once("close", release);
    });
    // After the timeout the document is completed, so the page does finish in the end.
    reply.raw.end("</body></html>");
  });

  app.get<{ Params: { name: string } }>("/demo/img/:name", hide, async (request, reply) => {
    // "azul.png" and "azul" both look up "azul"; only one ending is taken off.
    const name = request.params.name.replace(/\.png$/, "");
    const png = picture(name);
    if (!png) return reply.status(404).send({ message: "Imagem não encontrada.", data: null });
    // 86,400 seconds is one day, and shared caches may keep the picture too. A picture changed
    // under the same name can show its old form for that long.
    return reply.type("image/png").header("Cache-Control", "public, max-age=86400").send(png);
  });
}
