// The portal address this build shows. `npm run build` replaces this module with one generated
// from TOVALINE_PORTAL_URL; this default is the bundled demo portal's usual address.
export const portalUrl = 'https://127.0.0.1:8443/';
