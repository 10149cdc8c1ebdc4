// How the chooser and the editor open the category list editor. The categories screen registers
// its opener when it loads, and the frame registers how to load that screen on first use, so these
// popups need not import the settings screens.
export type OpenCategoryListEditor = () => void;
let opener: OpenCategoryListEditor | null = null;
let loader: OpenCategoryListEditor | null = null;

export function setCategoryListEditorOpener(open: OpenCategoryListEditor | null): void {
  opener = open;
}

/** How to open the editor while its screen is not loaded yet (loading it registers its opener). */
export function setCategoryListEditorLoader(load: OpenCategoryListEditor | null): void {
  loader = load;
}

export function openCategoryListEditor(): void {
  if (opener) opener();
  else if (loader) loader();
  else console.error('the category list editor has no opener');
}
