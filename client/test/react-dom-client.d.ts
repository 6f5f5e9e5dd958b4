// What the DOM tests use of react-dom's client entry (the browser build brings react-dom without its types).
declare module "react-dom/client" {
  import type { ReactNode } from "react";
  export function createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
}
