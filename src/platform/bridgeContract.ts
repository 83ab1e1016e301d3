// The bridge contract with the native host, as types. The JSON Schema that host teams get
// (dist/contract/bridge.schema.json) is generated from this file at build time, and the module's bridge
// code takes its envelope, channel, method and argument types from here, so the two cannot drift.
// This file imports nothing: the schema generator reads it alone.

/**
 * Any JSON value.
 * @title JSON value
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * An integer.
 * @asType integer
 */
export type Int = number;

/**
 * Invokes `method` on `channel` of the receiver. Every call gets exactly one answer: "reply", "error" or
 * "notImplemented", carrying the call's `id`.
 */
export type CallEnvelope = {
  kind: 'call';
  /** Unique per sender; the answer carries it back. */
  id: Int;
  channel: string;
  method: string;
  /** The method's one argument; null when it takes none. */
  args: JsonValue;
};

/** The call succeeded. */
export type ReplyEnvelope = {
  kind: 'reply';
  /** The id of the call this answers. */
  id: Int;
  /** The method's result; null when it has none. */
  result: JsonValue;
};

/**
 * The handler failed. Codes the module sends: "bad_argument" (an argument of the wrong type or form),
 * "handler_failed" (anything else went wrong), "bad_envelope" (a call it could not read), "superseded"
 * (a newer load on the same channel arrived before the screen was ready for it), "screen_unavailable"
 * (the screen's code could not be loaded).
 */
export type ErrorEnvelope = {
  kind: 'error';
  /** The id of the call this answers. */
  id: Int;
  code: string;
  message: string | null;
  details: JsonValue;
};

/** The receiver has no handler on that channel, or its handler does not know the method. */
export type NotImplementedEnvelope = {
  kind: 'notImplemented';
  /** The id of the call this answers. */
  id: Int;
};

/** An answer to a call. */
export type AnswerEnvelope = ReplyEnvelope | ErrorEnvelope | NotImplementedEnvelope;

/**
 * One message of the bridge, either way: a JSON object through `postMessage` in a window, its JSON text
 * through the native bridges.
 */
export type Envelope = CallEnvelope | AnswerEnvelope;

/** The module's three entry points. */
export type EntryName = 'main' | 'toPageCookBook' | 'toPageAirQuality';

/** Whose rules the module follows. */
export type PlatformName = 'android' | 'ios' | 'web';

/** What "ready" tells the host. */
export type ReadyArgs = { entry: EntryName; platform: PlatformName };

/**
 * The host's preferences store, every key at once. The module reads these keys; others are allowed and
 * ignored. A key the host never wrote is left out (the module reads "" or 0 for it).
 */
export type HostPreferences = {
  /** "Device-Id" header, part of the user agent */
  device_id?: string;
  /** "manufacturerType" header */
  device_manufacturer_info?: string;
  /** the device model in the user agent */
  device_model_info?: string;
  /** the OS version in the user agent */
  device_os_version?: string;
  /** the app version in the user agent */
  app_version?: string;
  /** "uuid" header and parameter, part of the user agent */
  user_uuid?: string;
  /** sent as "Authorization: Bearer:<token>" */
  token?: string;
  /** "Token" header */
  refresh_token?: string;
  /** "App-User-Type" header */
  user_type?: Int;
  [key: string]: JsonValue | undefined;
};

/** What the module sends when it starts the analytics service. */
export type AnalyticsInitArgs = {
  /** first application key: 24 hexadecimal digits */
  appKey1: string;
  /** second application key: 24 hexadecimal digits */
  appKey2: string;
  /** distribution-channel label */
  channel: string;
};

/** The usage events the module records. */
export type AnalyticsEventId =
  'Parent_TodayBaby_EventList_Show' | 'Parent_TodayBaby_EventData_Click' | 'Parent_TodayBaby_EventData_Show';

/** One usage event. */
export type AnalyticsEventArgs = {
  id: AnalyticsEventId;
  /** {"uuid": the user's uuid} */
  attributes: { [key: string]: string };
};

/** What the menu screen hands to the host's nutrition analysis page: seven texts ("" when unknown). */
export type AnalyseWebArgs = {
  /** Monday of the shown week, "yyyy-MM-dd" */
  startDate: string;
  /** the Monday after it, "yyyy-MM-dd" */
  endDate: string;
  /** the kindergarten's identifier (the child context's babyKid) */
  kid: string;
  /** the menu's class identifier, decimal text */
  classId: string;
  /** the menu's identifier, decimal text */
  recipeId: string;
  /** the menu's date as the service sent it */
  recipeDate: string;
  /** the menu's year and week as the service sent it, such as "2024-21" */
  yearWeek: string;
};

/**
 * The child context of a load message. Every field is optional text; null counts as absent. Keys other
 * than these are ignored.
 */
export type BabyInfoBeanJson = {
  /** the child's identifier */
  babyUuid?: string | null;
  /** the kindergarten's identifier */
  babyKid?: string | null;
  /** the child's display name */
  babyName?: string | null;
  /** the child's picture URL */
  pictureUrl?: string | null;
  /** the child's age as display text */
  age?: string | null;
  /** "1" offers the nutrition analysis on the menu screen */
  nutritionSwitch?: string | null;
  /** the class's identifier */
  classId?: string | null;
  /** the day the daily records open on, "yyyy-MM-dd"; absent: today */
  requestDate?: string | null;
};

/**
 * A load message's argument: the JSON text of a BabyInfoBeanJson object (a text, not an object).
 * @contentMediaType application/json
 * @contentSchema {"$ref": "#/$defs/BabyInfoBeanJson"}
 */
export type BabyInfoText = string;

/**
 * "reset_domain"'s argument: the domain type as decimal text. "0" production, "1" test, "2" stress test,
 * "3" development; any other integer selects production.
 * @pattern ^[+-]?[0-9]+$
 */
export type DomainTypeText = string;

/** What the module calls on the host, by channel and method. */
export type ModuleToHost = {
  channel_system: {
    /** Sent first, as soon as the module listens; the host sends nothing before it. Answer: null. */
    ready: { args: ReadyArgs; result: null };
    /** Android: finish the screen that shows the module. The result is ignored. */
    closeScreen: { args: null; result: JsonValue };
  };
  channel_back_navigation: {
    /** Close the module (platforms other than Android). The result is ignored. */
    popBack: { args: null; result: JsonValue };
  };
  channel_preferences: {
    /** Every key and value of the host's preferences store. */
    getAll: { args: null; result: HostPreferences };
  };
  channel_analytics: {
    /** Start the analytics service. The result is ignored. */
    init: { args: AnalyticsInitArgs; result: JsonValue };
    /** Record one usage event. The result is ignored. */
    event: { args: AnalyticsEventArgs; result: JsonValue };
  };
  channel_cook_book: {
    /** Open the host's nutrition analysis page. The result is ignored; a failure is swallowed. */
    launchCookBookAnalyseWeb: { args: AnalyseWebArgs; result: JsonValue };
  };
};

/**
 * What the host may call on the module, by channel and method. On the load and reset channels the
 * module answers other methods with null and does nothing; on "channel_system" with "notImplemented".
 */
export type HostToModule = {
  channel_to_daily_record_detail: {
    /** Show the daily records of the child. */
    loadDailyRecordDetail: { args: BabyInfoText; result: null };
  };
  channel_cook_book: {
    /** Show the weekly menu of the child's class. */
    loadCookBookData: { args: BabyInfoText; result: null };
  };
  channel_air_quality: {
    /** Show the air quality of the child's classroom and kindergarten. */
    loadAirQualityData: { args: BabyInfoText; result: null };
  };
  channel_to_daily_record_reset_data: {
    /** Switch the server and reload the preferences. */
    reset_domain: { args: DomainTypeText; result: null };
  };
  channel_air_quality_reset_data: {
    /** Switch the server and reload the preferences. */
    reset_domain: { args: DomainTypeText; result: null };
  };
  channel_cook_book_reset_data: {
    /** Switch the server and reload the preferences. */
    reset_domain: { args: DomainTypeText; result: null };
  };
  channel_system: {
    /** The user agent the module composes from the preferences: the host sets its WebView's to it. */
    getUserAgent: { args: null; result: string };
  };
};

type CallsOf<Table> = {
  [C in keyof Table]: {
    [M in keyof Table[C]]: {
      kind: 'call';
      id: Int;
      channel: C;
      method: M;
      args: Table[C][M] extends { args: infer A } ? A : never;
    };
  }[keyof Table[C]];
}[keyof Table];

/** Every call the module makes, with its argument. */
export type ModuleToHostCall = CallsOf<ModuleToHost>;

/** Every call the host may make that the module acts on, with its argument. */
export type HostToModuleCall = CallsOf<HostToModule>;

/** The whole contract: the envelope and both directions' method tables and calls. */
export type BridgeContract = {
  envelope: Envelope;
  moduleToHost: ModuleToHost;
  hostToModule: HostToModule;
  moduleToHostCall: ModuleToHostCall;
  hostToModuleCall: HostToModuleCall;
  babyInfoBean: BabyInfoBeanJson;
};

/** A channel the module calls. */
export type ModuleChannel = keyof ModuleToHost;
/** A method of a channel the module calls. */
export type ModuleMethod<C extends ModuleChannel> = keyof ModuleToHost[C] & string;
/** The argument of a module-to-host method. */
export type ModuleArgs<C extends ModuleChannel, M extends ModuleMethod<C>> = ModuleToHost[C][M] extends {
  args: infer A;
}
  ? A
  : never;
/** A channel the host calls. */
export type HostChannel = keyof HostToModule;
