export { ActionMenu, MoreButton, type MenuAction } from './ActionMenu';
export { CourseCard, type CourseItem } from './CourseCard';
export { CourseCards } from './CourseCards';
export { CourseGrid, TWO_COLUMNS_FROM } from './CourseGrid';
export { ErrorText } from './ErrorText';
export { Header, headerSubtitle } from './Header';
export { Pull } from './Pull';
export { TEXT_CACHED_COPY, useCachedLoad, type CachedLoad } from './useCachedLoad';
