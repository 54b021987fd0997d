// The gesture handler's web module that finds a handler's DOM node asks whether the handler's view
// is a FlatList, for its older API, which this app does not use: its gestures sit on plain views.
// The question alone brought the whole virtualized-list code into the pager's bundle; with this
// class, which no view is an instance of, the answer is always no. It stands in for both the
// package (a named export) and the component's own module (the default export).
export class FlatList {}
export default FlatList;
