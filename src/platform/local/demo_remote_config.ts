// Remote configuration of the demo: every setting switched to a value with which its feature
// works on the local platform. Keys of services the local platform stands in for (search, maps,
// payments, Twitter) hold obviously fake local values: the local services only check that one is set.
import { twitterSecretSetting } from '../../env_settings';
import type { RemoteConfigValues } from './remote_config';

type ReminderKind = 'shopping_note' | 'household_list' | 'personal_list' | 'favourites';

const REMINDERS: Record<ReminderKind, { dollars: number; count: number; place: string }> = {
  shopping_note: { dollars: 5, count: 3, place: 'your shopping note' },
  household_list: { dollars: 5, count: 3, place: 'your household list' },
  personal_list: { dollars: 5, count: 3, place: 'your personal list' },
  favourites: { dollars: 3, count: 2, place: 'your favourites' },
};

function reminderSettings(): RemoteConfigValues {
  const values: RemoteConfigValues = {};
  for (const [kind, { dollars, count, place }] of Object.entries(REMINDERS)) {
    const key = 'bulk_notification_' + kind;
    values[key + '_dollars'] = dollars;
    values[key + '_count'] = count;
    values[key + '_title_price'] = 'Save {{dollars}} on ' + place + ' today';
    values[key + '_title_count'] = '{{count}} items in ' + place + ' are cheaper today';
    values[key + '_body'] = 'Prices dropped on {{count}} items. Open Quolm to see where to save {{dollars}}.';
  }
  return values;
}

/** `serverUrl`: where the local server answers, without a trailing "/". */
export function demoRemoteConfig(serverUrl: string): RemoteConfigValues {
  return {
    // Hosted search.
    algolia_app_id: 'local-search-app',
    algolia_key: 'local-search-key',
    search_max_results: 40,
    algolia_search_regions_use_optional_filter: false,
    algolia_typo_tolerance_min_enabled: true,
    // Search bar and result list.
    search_min_char: 1,
    search_max_char: 3,
    search_and_enter_min_char: 2,
    search_debounce_delay_ms: 300,
    search_display_filter_unavailable: 5,
    // Browse tab.
    use_multiple_carousels: true,
    max_carousels: 3,
    deals_carousel: true,
    geo_carousel: true,
    carousel_front_deals: 6,
    list_carousel_max_items: 10,
    // Stores, regions and addresses.
    location_radius_km: 15,
    countries_supported: 'AU,US',
    gmaps_android: 'local-maps-key',
    gmaps_ios: 'local-maps-key',
    // Retailer kinds of the preference screens; the demo has online retailers only beside supermarkets.
    enable_online_retailers: true,
    enable_bottle_shops: false,
    enable_local_retailers: false,
    // Caches and jobs, in whole minutes.
    cache_evict_pricing_region_minutes: 60,
    job_service_refetch_minutes: 720,
    // Sign-in buttons; Apple, Facebook and Twitter show only in the production flavour.
    show_apple_auth_button: true,
    show_facebook_auth_button: true,
    show_google_auth_button: true,
    show_twitter_auth_button: true,
    show_email_auth_button: true,
    twitter_key: 'local-twitter-key',
    twitter_secret: twitterSecretSetting(),
    // Prompts.
    review_prompt_enabled: true,
    review_prompt_min_sessions: 5,
    review_prompt_min_days: 3,
    reviews_max_char_length: 500,
    feature_prompt_min_opens: 2,
    global_disable_feature_prompt: false,
    ios_in_app_update_xml_url: serverUrl + '/appcast.xml',
    // Links and payments.
    support_url: serverUrl + '/support',
    affiliate_learn_more_url: serverUrl + '/affiliates',
    stripe_live: 'local-payments-publishable-key',
    is_adjust_enabled: true,
    // Savings reminders.
    ...reminderSettings(),
    bulk_notification_interval: 1440,
    local_notification_dup_hide_threshold_minutes: 60,
  };
}
