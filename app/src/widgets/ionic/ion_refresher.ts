// Ionic's React binding of one of its elements, made here as `@ionic/react` makes it (see
// ion_input.ts), so that the element comes with the screens that use it instead of at start.
import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from "@ionic/core/components/ion-refresher.js";
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as IonRefresherContentElement,
} from "@ionic/core/components/ion-refresher-content.js";
import type { IonRefresher as IonicRefresher, IonRefresherContent as IonicRefresherContent } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/** `<ion-refresher>`. */
export const IonRefresher = /*@__PURE__*/ createComponent({
  tagName: "ion-refresher",
  elementClass: IonRefresherElement,
  react: React,
  events: {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
    onIonPullStart: "ionPullStart",
    onIonPullEnd: "ionPullEnd",
  },
  defineCustomElement: defineRefresher,
}) as unknown as typeof IonicRefresher;

/** `<ion-refresher-content>`. */
export const IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: "ion-refresher-content",
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as typeof IonicRefresherContent;
