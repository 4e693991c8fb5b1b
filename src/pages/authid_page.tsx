import React, { useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Theme } from '../config/global_config';
import { debugLog } from '../platform/log';
import { massageOf } from '../service/fetch_data';
import { postrequest } from '../service/get_http';
import { identityForm, replyData } from '../service/upload';
import { designHeight, designWidth } from './util/screen_util';
import { usePictureUpload } from './util/use_picture_upload';
import { useSignedParams } from './util/use_signed_params';
import { PrimaryButton } from './widget/buttons';
import { showToast } from './widget/toast';
import { TopBar } from './widget/top_bar';

/** A second tap on "提交" within this time (or exactly at its end) is refused. */
export const SUBMIT_GUARD_MS = 2000;

function CardPreview({
  path,
  placeholder,
  label,
}: {
  path: string | null;
  placeholder: string;
  label: string;
}) {
  const box = { width: designWidth(560), height: designHeight(360) };
  return (
    <View style={[styles.preview, box]}>
      {path === null ? (
        <Text style={styles.placeholder}>{placeholder}</Text>
      ) : (
        <Image source={{ uri: path }} style={box} resizeMode="cover" accessibilityLabel={label} />
      )}
    </View>
  );
}

/** Identity authentication: photographs of both sides of the identity card, uploaded and submitted. */
export function AuthidPage() {
  const signedParams = useSignedParams();
  // The two sides of the card, each its own latest pick; only the back's upload shows its message.
  const front = usePictureUpload(signedParams, { toastReply: false });
  const back = usePictureUpload(signedParams, { toastReply: true });
  const lastSubmit = useRef<number | null>(null);

  const _openGallery1 = front.openGallery;
  const _openGallery2 = back.openGallery;

  const _postinfo = async () => {
    const now = Date.now();
    const last = lastSubmit.current;
    // Every tap moves the window on, the refused ones too.
    lastSubmit.current = now;
    if (last !== null && now - last <= SUBMIT_GUARD_MS) {
      showToast('请勿重复提交');
      return;
    }
    const params = await signedParams();
    if (params === null) return;
    const form = identityForm(params)
      .text('idcard_face', front.address)
      .text('idcard_back', back.address);
    const reply = await postrequest('saveUser', form);
    debugLog(replyData(reply));
    showToast(massageOf(reply));
  };

  return (
    <View style={styles.page}>
      <TopBar title="身份认证" back />
      <ScrollView contentContainerStyle={[styles.column, { width: designWidth(750) }]}>
        <CardPreview
          path={front.picture?.uri ?? null}
          placeholder="请选择身份证正面"
          label="身份证正面"
        />
        <PrimaryButton title="获取图片" onPress={_openGallery1} testID="pick-front" />
        <CardPreview
          path={back.picture?.uri ?? null}
          placeholder="请选择身份证背面"
          label="身份证背面"
        />
        <PrimaryButton title="获取图片" onPress={_openGallery2} testID="pick-back" />
        <PrimaryButton title="提交" onPress={_postinfo} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { alignItems: 'center', paddingVertical: 16 },
  preview: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: '#F2F5F8',
    marginTop: 8,
  },
  placeholder: { color: Theme.grey, fontSize: 15 },
});
