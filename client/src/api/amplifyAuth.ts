// Everything the identity interface uses from the identity library, in one
// module so that it can be loaded on its own (see `lib` in identity.ts).
export { Amplify } from "aws-amplify";
export {
  confirmResetPassword,
  confirmSignUp,
  confirmUserAttribute,
  fetchAuthSession,
  fetchUserAttributes,
  getCurrentUser,
  resendSignUpCode,
  resetPassword,
  sendUserAttributeVerificationCode,
  signIn,
  signOut,
  signUp,
  updatePassword,
  updateUserAttributes,
} from "aws-amplify/auth";
export { cognitoUserPoolsTokenProvider } from "aws-amplify/auth/cognito";
export { Hub } from "aws-amplify/utils";
