/** A CSS colour text, e.g. "#26D294". */
export type Color = string;

// The theme's colour scheme. The build reads it too, for the installed app's colours.
export const kPrimaryColor: Color = '#26D294';
export const kSecondaryColor: Color = '#D2FA91';
export const kWhiteColor: Color = '#FFFFFF';
