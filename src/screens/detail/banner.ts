// The banner's rule is shared with the brand's console, which previews it (one pure module).
export { statusBanner, type BannerTextKey } from '../../../service/src/shared/statusBanner';
