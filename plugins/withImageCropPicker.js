// What the photo picker needs from the native hosts: the camera permission on Android (the
// library asks for it before opening the camera) and the texts iOS shows when it asks for the
// camera and the photo library.
const { AndroidConfig, withInfoPlist } = require('expo/config-plugins');

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ cameraPermission: string, photosPermission: string }} texts
 */
module.exports = function withImageCropPicker(config, { cameraPermission, photosPermission }) {
  config = AndroidConfig.Permissions.withPermissions(config, ['android.permission.CAMERA']);
  return withInfoPlist(config, (c) => {
    c.modResults.NSCameraUsageDescription ??= cameraPermission;
    c.modResults.NSPhotoLibraryUsageDescription ??= photosPermission;
    return c;
  });
};
