/** The product's mark, shown by the splash and the sign-in screen (index.html draws it too). */
export const LOGO_ASSET = './assets/logo/logono.png';
