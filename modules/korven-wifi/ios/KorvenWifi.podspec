Pod::Spec.new do |s|
  s.name           = 'KorvenWifi'
  s.version        = '1.0.0'
  s.summary        = 'Wi-Fi binding channel for KORVEN LAB'
  s.description    = "Joins a board's update access point and answers its gateway and the phone's address."
  s.author         = 'KORVEN LAB'
  s.homepage       = 'https://korven.tech'
  s.license        = { :type => 'Proprietary' }
  # ExpoModulesCore 57 needs iOS 16.4; Swift 5 language mode, as Expo's own modules build.
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { :git => '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.frameworks = 'NetworkExtension', 'CoreLocation'
  s.source_files = '**/*.swift'
end
