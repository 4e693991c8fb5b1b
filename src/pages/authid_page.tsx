import React, { useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Spacing, Theme, TypeScale } from '../config/global_config';
import { designHeight, designWidth } from './util/screen_util';
import { saveProfile, usePictureUpload } from './util/use_picture_upload';
import { signedIdentity } from './util/signed_identity';
import { PrimaryButton } from './widget/buttons';
import { PictureForm } from './widget/picture_form';
import { showToast } from './widget/toast';

/** Each side's preview box, in design units. */
const PREVIEW_WIDTH_UNITS = 560;
const PREVIEW_HEIGHT_UNITS = 360;
/** The empty preview's pale blue-grey, so that an empty box reads as a box. */
const PREVIEW_BACKGROUND = '#F2F5F8';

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
  const box = {
    width: designWidth(PREVIEW_WIDTH_UNITS),
    height: designHeight(PREVIEW_HEIGHT_UNITS),
  };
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
  // The two sides of the card, each its own latest pick; only the back's upload shows its message.
  const front = usePictureUpload(signedIdentity, { toastReply: false });
  const back = usePictureUpload(signedIdentity, { toastReply: true });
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
    await saveProfile(signedIdentity, 'saveUser', [
      ['idcard_face', front.address],
      ['idcard_back', back.address],
    ]);
  };

  return (
    <PictureForm title="身份认证" onSubmit={_postinfo}>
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
    </PictureForm>
  );
}

const styles = StyleSheet.create({
  preview: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: PREVIEW_BACKGROUND,
    marginTop: Spacing.s,
  },
  placeholder: { color: Theme.grey, fontSize: TypeScale.body },
});
