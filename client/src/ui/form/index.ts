export { EyeButton } from "./EyeButton";
export { focusOf } from "./focus";
export { IconField } from "./IconField";
export { LoadingOverlay } from "./LoadingOverlay";
export { MessageDialog } from "./MessageDialog";
export { fieldLabel, OutlinedField } from "./OutlinedField";
export { PasswordField } from "./PasswordField";
export { PrimaryButton } from "./PrimaryButton";
export { TextLink } from "./TextLink";
