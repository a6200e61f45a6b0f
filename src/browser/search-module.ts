// Feature module placeholder: this feature is not built yet, so it provides no manager.
export {};
