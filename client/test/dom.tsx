import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Renders with react-dom into the test's document, as the browser build does,
 * and gives the React DOM warnings it raised (unknown or ill-typed attributes).
 */
export async function renderDom(element: ReactNode): Promise<{ container: HTMLElement; warnings: string[] }> {
  const warnings: string[] = [];
  const spy = jest.spyOn(console, "error").mockImplementation((format: unknown, ...args: unknown[]) => {
    let i = 0;
    warnings.push(String(format).replace(/%s/g, () => String(args[i++])));
  });
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  try {
    await act(async () => root.render(element));
  } finally {
    spy.mockRestore();
  }
  return { container, warnings };
}
