import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Spacing, Theme } from '../../config/global_config';
import { Application } from '../../routers/application';
import { Routers } from '../../routers/routers';
import { appImage } from '../util/app_images';
import { fitPicture } from '../util/picture_fit';
import { designFont, designHeight, designWidth } from '../util/screen_util';

/** One entrance of the home page: its picture, its label and the route it opens. */
export interface Entrance {
  canteen_titlepic: string;
  canteen_title: string;
  canteen_url: string;
}

/** The home page's four entrances to the association's functions, fixed in the app. */
export function entrances(): Entrance[] {
  return [
    {
      canteen_titlepic: 'images/01.png',
      canteen_title: '广播站',
      canteen_url: Routers.noticelistDetail,
    },
    {
      canteen_titlepic: 'images/02.png',
      canteen_title: '评先选优',
      canteen_url: Routers.excellentlistDetail,
    },
    {
      canteen_titlepic: 'images/03.png',
      canteen_title: '协会企业',
      canteen_url: Routers.companylistDetail,
    },
    {
      canteen_titlepic: 'images/04.png',
      canteen_title: '兴趣活动',
      canteen_url: Routers.partylistDetail,
    },
  ];
}

/** The row's height, each picture's size and the labels' font, in design units. */
const ROW_HEIGHT_UNITS = 220;
const PICTURE_WIDTH_UNITS = 125;
const PICTURE_HEIGHT_UNITS = 150;
const LABEL_FONT_UNITS = 24;
/** The entrance pictures' own size (assets/images/01.png to 04.png), in pixels. */
export const ENTRANCE_PICTURE_SIZE = { width: 250, height: 300 };

/** A row of the four entrances in equal shares; a tap opens the entrance's route. */
export function TopNavigator() {
  const box = {
    width: designWidth(PICTURE_WIDTH_UNITS),
    height: designHeight(PICTURE_HEIGHT_UNITS),
  };
  // Fitted inside its box at its own aspect ratio; the box keeps the row's layout.
  const { width, height } = fitPicture(box, ENTRANCE_PICTURE_SIZE, 'contain');
  return (
    // At least 220 units high: at the largest text sizes the labels need more.
    <View style={[styles.row, { minHeight: designHeight(ROW_HEIGHT_UNITS) }]}>
      {entrances().map((entrance) => (
        <Pressable
          key={entrance.canteen_url}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          onPress={() => Application.router.navigateTo(entrance.canteen_url)}
          accessibilityRole="button"
          accessibilityLabel={entrance.canteen_title}
        >
          <View style={[styles.pictureBox, box]}>
            <Image
              source={appImage(entrance.canteen_titlepic)}
              style={{ width, height }}
              resizeMode="contain"
              accessible={false}
              testID="entrance-picture"
            />
          </View>
          <Text style={[styles.label, { fontSize: designFont(LABEL_FONT_UNITS) }]}>
            {entrance.canteen_title}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', backgroundColor: Theme.surface },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  pictureBox: { alignItems: 'center', justifyContent: 'center' },
  label: { color: Theme.secondaryText, marginTop: Spacing.xxs, textAlign: 'center' },
});
