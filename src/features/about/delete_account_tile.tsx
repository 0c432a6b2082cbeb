/** The about page's delete-account tile; shows nothing until the deletion flow is built. */
export function DeleteAccountTile(_props: { readonly isZh: boolean }) {
  return null;
}
