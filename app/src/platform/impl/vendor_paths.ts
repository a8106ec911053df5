// Where the build puts the engines' own files (see app/scripts/vendor_assets.ts).
export function vendorUrl(path: string): string {
  return new URL(`vendor/${path}`, document.baseURI).href;
}
