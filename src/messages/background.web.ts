// A browser tab has no background context: pushes reach an open page in the foreground.
export {};
