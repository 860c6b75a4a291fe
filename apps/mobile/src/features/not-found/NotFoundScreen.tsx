import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { Empty } from '../../ui/Empty';
import { Screen } from '../../ui/Screen';

/**
 * What a path that matches no route shows, in place of the router's English fallback. The start
 * path sends each visitor on to the start of their own frame (or to their login screen).
 */
export function NotFoundScreen() {
  return (
    <Screen>
      <View style={styles.body}>
        <Empty heading title="页面不存在" desc="这个地址没有对应的页面，可能已经移动或输入有误。" />
        <Button title="返回首页" onPress={() => router.replace('/')} style={styles.back} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingTop: 48 },
  back: { marginTop: 20 },
});
