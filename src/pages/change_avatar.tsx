import React, { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Theme } from '../config/global_config';
import { pickPicture, type PickedPicture } from '../platform/image_picker';
import { debugLog } from '../platform/log';
import { massageOf } from '../service/fetch_data';
import { postrequest } from '../service/get_http';
import { identityForm, imgurlOf, replyData, upFile } from '../service/upload';
import { designWidth } from './util/screen_util';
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
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  // The reply of an upload that a newer pick replaced is ignored.
  const pickCount = useRef(0);

  const _postpic = async (picked: PickedPicture) => {
    const pick = ++pickCount.current;
    setPicture(picked);
    // The previous address belongs to the replaced picture, never to the one shown now.
    setAvatarUrl(null);
    const params = await signedParams();
    if (params === null) return;
    const reply = await upFile(params, picked);
    showToast(massageOf(reply));
    const imgurl = imgurlOf(reply);
    debugLog(imgurl);
    if (pick === pickCount.current) setAvatarUrl(imgurl);
  };

  const _openGallery = async () => {
    const picked = await pickPicture();
    if (picked !== null) await _postpic(picked);
  };

  const _postinfo = async () => {
    const params = await signedParams();
    if (params === null) return;
    const reply = await postrequest(
      'saveUserAvatar',
      identityForm(params).text('avatar_url', avatarUrl),
    );
    debugLog(replyData(reply));
    showToast(massageOf(reply));
  };

  return (
    <View style={styles.page}>
      <TopBar title="上传头像" back />
      <ScrollView contentContainerStyle={[styles.column, { width: designWidth(750) }]}>
        <View style={styles.preview}>
          <AvatarPreview picture={picture} />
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
