// Feature module placeholder until the diagnostics overlay is built.
export {};
