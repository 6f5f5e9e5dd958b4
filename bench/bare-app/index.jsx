// The baseline page: the same toolchain (Expo, React Native for web) with one
// field and one button, nothing else.
import { registerRootComponent } from "expo";
import { useState } from "react";
import { Pressable, Text, TextInput, View } from "react-native";

function Bare() {
  const [email, setEmail] = useState("");
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", gap: 12 }}>
      <TextInput placeholder="E-mail" value={email} onChangeText={setEmail} style={{ borderWidth: 1, padding: 8 }} />
      <Pressable accessibilityRole="button" accessibilityLabel="Entrar">
        <Text>ENTRAR</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(Bare);
