// Metro bundles the style sheets the browser map imports; these are their module types.
/// <reference types="expo/types" />
