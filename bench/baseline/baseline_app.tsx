// The benchmark baseline: a bare react-native-web app with one stack screen that sends the
// app's one signed request (the user-info record, through the app's own request routine and
// signing) and shows the guide's name, as the home tab does.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fetchData } from '../../src/service/fetch_data';
import { textForm } from '../../src/service/records';

const Stack = createStackNavigator();

function NameScreen() {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    void fetchData('getuserInfo', {}, 'object').then((record) => {
      if (record !== null) setName(textForm(record.user_name));
    });
  }, []);
  return (
    <View style={styles.screen}>
      <Text style={styles.name}>{name ?? ''}</Text>
    </View>
  );
}

export function BaselineApp() {
  return (
    <GestureHandlerRootView style={styles.screen}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="name" component={NameScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  name: { fontSize: 18, textAlign: 'center', marginTop: 40 },
});
