// The screens opened from the main screen's app bar ("my decisions", search): one bundle chunk on
// web, fetched the first time one of them is opened.
export { DecisionsScreen } from '../screens/decisions/decisions_screen';
export { SearchScreen } from '../screens/search/search_screen';
