// The addresses of the properties' public pages, which the phone apps open themselves once verified.
export const PROPERTY_PAGE_PATHS = '/property-details/*';
