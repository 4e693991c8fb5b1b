import React, { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Theme } from '../config/global_config';
import { pickPicture, type PickedPicture } from '../platform/image_picker';
import { debugLog } from '../platform/log';
import { massageOf } from '../service/fetch_data';
import { postrequest } from '../service/get_http';
import { identityForm, imgurlOf, replyData, upFile } from '../service/upload';
import { designHeight, designWidth } from './util/screen_util';
import { useSignedParams } from './util/use_signed_params';
import { PrimaryButton } from './widget/buttons';
import { showToast } from './widget/toast';
import { TopBar } from './widget/top_bar';

/** A second tap on "提交" within this time (or exactly at its end) is refused. */
export const SUBMIT_GUARD_MS = 2000;

type Side = 'front' | 'back';

/** One side of the identity card: the picked picture, and its address once uploaded. */
interface CardSide {
  path: string | null;
  address: string | null;
}

const NO_PICTURE: CardSide = { path: null, address: null };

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
  const [front, setFront] = useState<CardSide>(NO_PICTURE);
  const [back, setBack] = useState<CardSide>(NO_PICTURE);
  const lastSubmit = useRef<number | null>(null);
  // The latest pick of each side; the reply of an upload that a newer pick replaced is ignored.
  const picks = useRef({ front: 0, back: 0 });

  const _postpic = async (side: Side, picture: PickedPicture) => {
    const pick = ++picks.current[side];
    const setSide = side === 'front' ? setFront : setBack;
    // The previous address belongs to the replaced picture, never to the one shown now.
    setSide({ path: picture.uri, address: null });
    const params = await signedParams();
    if (params === null) return;
    const reply = await upFile(params, picture);
    if (side === 'back') showToast(massageOf(reply));
    const imgurl = imgurlOf(reply);
    debugLog(imgurl);
    if (pick !== picks.current[side]) return;
    setSide({ path: picture.uri, address: imgurl });
  };

  const _openGallery = async (side: Side) => {
    const picture = await pickPicture();
    if (picture !== null) await _postpic(side, picture);
  };
  const _openGallery1 = () => _openGallery('front');
  const _openGallery2 = () => _openGallery('back');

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
        <CardPreview path={front.path} placeholder="请选择身份证正面" label="身份证正面" />
        <PrimaryButton title="获取图片" onPress={_openGallery1} testID="pick-front" />
        <CardPreview path={back.path} placeholder="请选择身份证背面" label="身份证背面" />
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
