import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Spacing, Theme, TypeScale } from '../config/global_config';
import type { PickedPicture } from '../platform/image_picker';
import { designWidth } from './util/screen_util';
import { saveProfile, usePictureUpload } from './util/use_picture_upload';
import { signedIdentity } from './util/signed_identity';
import { PrimaryButton } from './widget/buttons';
import { PictureForm } from './widget/picture_form';

/** The preview's width, in design units; its height follows the picture. */
const PREVIEW_WIDTH_UNITS = 500;

function AvatarPreview({ picture }: { picture: PickedPicture | null }) {
  if (picture === null) return <Text style={styles.placeholder}>还没有选择图片</Text>;
  const known = picture.width > 0 && picture.height > 0;
  return (
    <Image
      source={{ uri: picture.uri }}
      style={{
        width: designWidth(PREVIEW_WIDTH_UNITS),
        aspectRatio: known ? picture.width / picture.height : 1,
      }}
      resizeMode="contain"
      accessibilityLabel="头像预览"
    />
  );
}

/** Avatar change: pick a picture, upload it at once, then save its address as the avatar. */
export function ChangeAvatar() {
  // Every upload's message is shown; the address kept is the latest picture's.
  const avatar = usePictureUpload(signedIdentity, { toastReply: true });
  const _openGallery = avatar.openGallery;

  const _postinfo = () =>
    saveProfile(signedIdentity, 'saveUserAvatar', [['avatar_url', avatar.address]]);

  return (
    <PictureForm title="上传头像" onSubmit={_postinfo}>
      <View style={styles.preview}>
        <AvatarPreview picture={avatar.picture} />
      </View>
      <PrimaryButton title="获取图片" onPress={_openGallery} />
    </PictureForm>
  );
}

const styles = StyleSheet.create({
  preview: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 120,
    marginBottom: Spacing.s,
  },
  placeholder: { color: Theme.grey, fontSize: TypeScale.body },
});
