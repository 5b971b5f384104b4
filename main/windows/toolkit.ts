// The window toolkit in one import.
export * from "./sizes";
export * from "./window";
export * from "./animations";
export * from "./bounds";
export * from "./placement";
export * from "./desktop-sources";
export * from "./resize-guard";
export * from "./handlers";
