export { GUIDE_PAGES, type GuidePage, SYMBOL_LINE } from "./content";
export { GuideSlide } from "./GuideSlide";
export { MaterialsGuideDialog } from "./MaterialsGuideDialog";
export { MaterialsGuideLink } from "./MaterialsGuideLink";
