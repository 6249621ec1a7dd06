// Phone: the kit's animations run on the native driver so they never wait on the JS thread.
export const nativeDriver = true;
