export { EditAddress } from "./address/EditAddress";
export { MyAddress } from "./address/MyAddress";
export { RegisterAddress } from "./address/RegisterAddress";
export { MenuList } from "./menu/MenuList";
export { DeleteAccount } from "./privacy/DeleteAccount";
export { ChangeMyProfile } from "./profile/ChangeMyProfile";
export { MyProfile } from "./profile/MyProfile";
