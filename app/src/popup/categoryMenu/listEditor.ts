// How the chooser and the editor open the category list editor. The categories screen registers
// its opener at start, so these popups need not import the settings screens.
export type OpenCategoryListEditor = () => void;
let opener: OpenCategoryListEditor | null = null;

export function setCategoryListEditorOpener(open: OpenCategoryListEditor | null): void {
  opener = open;
}

export function openCategoryListEditor(): void {
  if (opener) opener();
  // Until the categories screen is loaded, load it on first use (it registers itself).
  else void import('../../screen/settings/Editcategorylistscreen.tsx').then((m) => m.openEditCategoryList());
}
