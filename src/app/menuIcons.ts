// The side menu's icons by entry key; loaded with the side menu when it first opens.
import type { Component } from 'vue';
import {
  Activity, CalendarDays, CircleHelp, Gift, HandCoins, Landmark, LogIn, LogOut, Settings, Shield, Star, ThumbsUp, Trophy, UserRound, Users,
} from 'lucide-vue-next';

export const menuIcons: Readonly<Record<string, Component>> = {
  login: LogIn, matches: CalendarDays, bank: Landmark, leaderboard: Trophy, teams: Shield, profile: UserRound, groups: Users,
  prizes: Gift, activities: Activity, help: CircleHelp, settings: Settings, logout: LogOut, rate: Star, facebook: ThumbsUp, refer: HandCoins,
};
