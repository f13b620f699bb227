export { CourseCard, type CourseItem } from './CourseCard';
export { CourseCards } from './CourseCards';
export { CourseGrid, TWO_COLUMNS_FROM } from './CourseGrid';
export { ErrorText } from './ErrorText';
export { Header, headerSubtitle } from './Header';
export { Pull } from './Pull';
export { TEXT_CACHED_COPY, useCachedLoad, type CachedLoad } from './useCachedLoad';
export { TEXT_INSTALL_APP, useInstallOffer } from './useInstallOffer';
export { DurableStorageNote } from './DurableStorageNote';
