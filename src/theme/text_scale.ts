/**
 * How much larger than set the kit draws its texts. On a phone the platform
 * itself scales every text by the system font size, so the kit adds nothing.
 */
export const kitTextScale = 1;
