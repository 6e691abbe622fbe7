/**
 * The link types of GS1's web vocabulary (https://gs1.org/voc/, "LinkType") that a brand may give
 * its products' links, by their short names. `defaultLink` and `verificationService` are this
 * service's own: a product's default link is its verdict here, which no brand link replaces.
 */
export const GS1_VOC = 'https://gs1.org/voc/';

export const BRAND_LINK_TYPES = [
  'activityIdeas',
  'allergenInfo',
  'appDownload',
  'brandHomepageClinical',
  'brandHomepagePatient',
  'careersInfo',
  'certificationInfo',
  'consumerHandlingStorageInfo',
  'defaultLinkMulti',
  'epil',
  'eventsInfo',
  'faqs',
  'handledBy',
  'hasRetailers',
  'homepage',
  'ingredientsInfo',
  'instructions',
  'leaveReview',
  'locationInfo',
  'logisticsInfo',
  'loyaltyProgram',
  'masterData',
  'menuInfo',
  'nutritionalInfo',
  'paymentLink',
  'pip',
  'productSustainabilityInfo',
  'promotion',
  'purchaseSuppliesOrAccessories',
  'quickStartGuide',
  'recallStatus',
  'recipeInfo',
  'registerProduct',
  'relatedImage',
  'relatedVideo',
  'review',
  'safetyInfo',
  'serviceInfo',
  'smartLabel',
  'smpc',
  'socialMedia',
  'statisticInfo',
  'subscribe',
  'support',
  'sustainabilityInfo',
  'traceability',
  'tutorial',
  'userAgreement',
  'whatsInTheBox',
] as const;

const OWN_LINK_TYPES = ['defaultLink', 'verificationService'] as const;

const KNOWN = new Set<string>([...BRAND_LINK_TYPES, ...OWN_LINK_TYPES]);

/**
 * A link type as a request or a record names it (`gs1:pip`, `https://gs1.org/voc/pip`, the
 * vocabulary's older http address) to its short name; undefined for a type outside the
 * vocabulary's link types.
 */
export function linkTypeName(value: string): string | undefined {
  const short = value.startsWith('gs1:')
    ? value.slice(4)
    : value.startsWith(GS1_VOC)
      ? value.slice(GS1_VOC.length)
      : value.startsWith('http://gs1.org/voc/')
        ? value.slice('http://gs1.org/voc/'.length)
        : undefined;
  return short !== undefined && KNOWN.has(short) ? short : undefined;
}
