/*
 * Draws a static screen: a picture block on top and four cells below it, with no request and no
 * state. Three cells hand a path from Routers to the application router; the second cell writes a
 * log line and opens no route.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { GlobalConfig } from '../config/global_config';
import { debugLog } from '../platform/log';
import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { appImage } from './util/app_images';
import { designHeight } from './util/screen_util';
import { Cell, CellGroup } from './widget/cells';

/**
 * Used as it stands, while the header box around the picture gets its height from designHeight, so
 * changing one does not change the other.
 */
const HEADER_PICTURE_HEIGHT = 230;

/** The header block's height, in design units. */
const HEADER_HEIGHT_UNITS = 520;

/**
 * The outer call runs during render and only builds the press handler; navigateTo waits for the
 * tap. Without the inner arrow, drawing the page would already navigate.
 */
const open = (path: string) => () => Application.router.navigateTo(path);

/** The member centre, last tab of the frame: a header picture and the guide's own functions. */
export function MemberPage() {
  return (
    <ScrollView style={styles.page}>
      <View style={[styles.header, { height: designHeight(HEADER_HEIGHT_UNITS) }]}>
        <Image
          source={appImage('images/ucenter.png')}
          style={styles.picture}
          resizeMode="cover"
          accessible={false}
        />
      </View>
      <CellGroup>
        <Cell label="身份认证" arrow onPress={open(Routers.authidDetail)} />
        <Cell label="我的积分" arrow onPress={() => debugLog('click')} />
        <Cell label="更换头像" arrow onPress={open(Routers.changeavatarDetail)} />
        <Cell label="派团报名结果" arrow onPress={open(Routers.enrolllistDetail)} />
      </CellGroup>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalConfig.pageGrey },
  header: { width: '100%' },
  picture: { width: '100%', height: HEADER_PICTURE_HEIGHT },
});
