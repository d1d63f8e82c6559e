import { cloudOptionsSetting, type CloudOptions } from './settings';

/** The Firebase options every start initialises with. */
export const cloudOptions: CloudOptions = cloudOptionsSetting;
