// The local deployment settings, for tests: jest has no app config to read.
import { parseSettings } from "../app/settingsSchema";

const { localProfile } = require("../../config/profiles");

export const settings = parseSettings(localProfile({}));
export const apiBase = `${settings.endpoint}api/`;
