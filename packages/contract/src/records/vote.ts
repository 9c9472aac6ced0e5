// Records of this area, with the fields the screens read. Each area adds its own.
export {}
