export { DeepLinkURLProvider, useDeepLinkURL } from './DeepLinkURLProvider';
