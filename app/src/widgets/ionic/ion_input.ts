// Ionic's React binding of one of its elements, made here as `@ionic/react` makes it: that
// package's single module binds every element it offers, and an element bound there is bundled
// with that module, which every edition loads at start. Bound here, the element comes with the
// screens that use it.
import { defineCustomElement, IonInput as IonInputElement } from "@ionic/core/components/ion-input.js";
import type { IonInput as IonicInput } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/** `<ion-input>`. */
export const IonInput = /*@__PURE__*/ createComponent({
  tagName: "ion-input",
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: "ionInput", onIonChange: "ionChange", onIonBlur: "ionBlur", onIonFocus: "ionFocus" },
  defineCustomElement,
}) as unknown as typeof IonicInput;
