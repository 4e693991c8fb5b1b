import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Theme } from '../config/global_config';
import type { PickedPicture } from '../platform/image_picker';
import { debugLog } from '../platform/log';
import { massageOf } from '../service/fetch_data';
import { postrequest } from '../service/get_http';
import { identityForm, replyData } from '../service/upload';
import { designWidth } from './util/screen_util';
import { usePictureUpload } from './util/use_picture_upload';
import { useSignedParams } from './util/use_signed_params';
import { PrimaryButton } from './widget/buttons';
import { showToast } from './widget/toast';
import { TopBar } from './widget/top_bar';

function AvatarPreview({ picture }: { picture: PickedPicture | null }) {
  if (picture === null) return <Text style={styles.placeholder}>还没有选择图片</Text>;
  const known = picture.width > 0 && picture.height > 0;
  return (
    <Image
      source={{ uri: picture.uri }}
      style={{ width: designWidth(500), aspectRatio: known ? picture.width / picture.height : 1 }}
      resizeMode="contain"
      accessibilityLabel="头像预览"
    />
  );
}

/** Avatar change: pick a picture, upload it at once, then save its address as the avatar. */
export function ChangeAvatar() {
  const signedParams = useSignedParams();
  // Every upload's message is shown; the address kept is the latest picture's.
  const avatar = usePictureUpload(signedParams, { toastReply: true });
  const _openGallery = avatar.openGallery;

  const _postinfo = async () => {
    const params = await signedParams();
    if (params === null) return;
    const reply = await postrequest(
      'saveUserAvatar',
      identityForm(params).text('avatar_url', avatar.address),
    );
    debugLog(replyData(reply));
    showToast(massageOf(reply));
  };

  return (
    <View style={styles.page}>
      <TopBar title="上传头像" back />
      <ScrollView contentContainerStyle={[styles.column, { width: designWidth(750) }]}>
        <View style={styles.preview}>
          <AvatarPreview picture={avatar.picture} />
        </View>
        <PrimaryButton title="获取图片" onPress={_openGallery} />
        <PrimaryButton title="提交" onPress={_postinfo} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { alignItems: 'center', paddingVertical: 16 },
  preview: { alignItems: 'center', justifyContent: 'center', minHeight: 120, marginBottom: 8 },
  placeholder: { color: Theme.grey, fontSize: 15 },
});
