export { GUIDE_PAGES, type GuidePage, SYMBOL_LINE } from "./content";
export { GuideSlide, MaterialsGuideDialog } from "./MaterialsGuideDialog";
export { MaterialsGuideLink } from "./MaterialsGuideLink";
