export { LoadingOverlay } from "./LoadingOverlay";
export { MessageDialog } from "./MessageDialog";
export { PasswordField } from "./PasswordField";
export { PrimaryButton } from "./PrimaryButton";
