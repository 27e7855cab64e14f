/** Outside pages the site points to; each opens in a new window without the referrer. */
export const EXTERNAL_LINKS = {
  icoComplaints: 'https://ico.org.uk/make-a-complaint/',
  icoPrivacyInformation: 'https://ico.org.uk/for-organisations/uk-gdpr-guidance-and-resources/individual-rights/individual-rights/right-to-be-informed/',
  cmaFairContracts: 'https://www.gov.uk/fairterms',
  consumerRightsNegligence: 'https://www.legislation.gov.uk/ukpga/2015/15/section/65',
} as const;
