// The local deployment settings, for tests: jest has no app config to read.
import { checkSettings } from "../../config/settingsCheck";

const { localProfile } = require("../../config/profiles");

export const settings = checkSettings(localProfile({}));
export const apiBase = `${settings.endpoint}api/`;
