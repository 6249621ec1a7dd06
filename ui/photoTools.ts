// The camera and the image encoder: loaded on a photo's first use (takePhoto.ts), not with the first screen.
export * as camera from '../platform/camera';
export { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
