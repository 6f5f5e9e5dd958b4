import { lazy, Suspense } from "react";
import { LoadingOverlay } from "./form";

// On the web the signed-in screens arrive as a separate file on first sign-in,
// so the login screen is up sooner.
const Content = lazy(() => import("../app/navigation").then((m) => ({ default: m.SignedInContent })));

export function SignedInContent() {
  return (
    <Suspense fallback={<LoadingOverlay visible />}>
      <Content />
    </Suspense>
  );
}
